// Pretendard, bundled from the font package (no network at run time), as one variable face: every
// weight the styles use comes from the same file. Its dynamic subsets carry unicode ranges, so a
// screen fetches only the slices for its glyphs, and the stylesheet declares one face per slice
// rather than one per slice and weight.
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
