// Contrast of text as the page paints it, run inside the page with `page.evaluate(lowContrast)`.
/** Text under 4.5:1 (3:1 when large) against the fills behind it, as the page paints it now. */
export function lowContrast(): string[] {
  const parse = (value: string): number[] | null => {
    const rgb = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(value);
    if (rgb)
      return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
    const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(value);
    if (srgb)
      return [
        Number(srgb[1]) * 255,
        Number(srgb[2]) * 255,
        Number(srgb[3]) * 255,
        srgb[4] === undefined ? 1 : Number(srgb[4]),
      ];
    return null;
  };
  const over = (top: number[], under: number[]) => {
    const a = top[3]!;
    return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1);
  };
  const luminance = (c: number[]) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  /** The solid colour behind an element, or null where a picture or gradient is behind it. */
  const backdrop = (el: Element): number[] | null => {
    const layers: number[][] = [];
    for (let p: Element | null = el; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.backgroundImage !== 'none') return null;
      const fill = parse(style.backgroundColor);
      if (fill && fill[3]! > 0) {
        layers.push(fill);
        if (fill[3] === 1) break;
      }
    }
    let colour = [255, 255, 255, 1];
    if (layers.at(-1)?.[3] !== 1) colour = parse(getComputedStyle(document.body).backgroundColor) ?? colour;
    for (const layer of layers.reverse()) colour = over(layer, colour);
    return colour;
  };
  const found: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    // The day drawn in the calendar glyph of the 오늘 tab is part of an icon, for which 3:1 holds.
    if (!el || !(node.textContent ?? '').trim() || el.closest('.zav-today-icon')) continue;
    if (
      !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ||
      el.closest('[inert], [aria-hidden="true"]')
    )
      continue;
    const style = getComputedStyle(el);
    const text = parse(style.color);
    const back = backdrop(el);
    if (!text || !back || Number(style.opacity) < 1) continue;
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const [hi, lo] = [luminance(over(text, back)), luminance(back)].sort((x, y) => y - x);
    const ratio = (hi! + 0.05) / (lo! + 0.05);
    if (ratio < (large ? 3 : 4.5))
      found.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} «${node.textContent!.trim().slice(0, 20)}» ${ratio.toFixed(2)}`,
      );
  }
  return [...new Set(found)];
}
