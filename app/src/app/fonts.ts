// Pretendard, bundled from the font package (no network at run time), in the four weights the styles
// use. Its dynamic subsets carry unicode ranges, so a screen fetches only the slices for its glyphs.
import 'pretendard/dist/web/static/Pretendard-Regular.css';
import 'pretendard/dist/web/static/Pretendard-Medium.css';
import 'pretendard/dist/web/static/Pretendard-SemiBold.css';
import 'pretendard/dist/web/static/Pretendard-Bold.css';
