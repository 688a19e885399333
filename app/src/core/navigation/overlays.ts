/** An open sheet or dialog, in the order they were opened, so back closes the newest first. */
export interface OpenOverlay {
  /** Closes the overlay unless it was opened as not dismissible. */
  back(): void;
}

const open: OpenOverlay[] = [];

export function registerOverlay(overlay: OpenOverlay): () => void {
  open.push(overlay);
  return () => {
    const at = open.indexOf(overlay);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Offers a back press to the newest overlay; true when one was open (even if it stays). */
export function backToTopOverlay(): boolean {
  const top = open.at(-1);
  if (!top) return false;
  top.back();
  return true;
}
