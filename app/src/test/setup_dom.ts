import { cleanup, waitFor } from '@testing-library/react';
import { afterEach, expect } from 'vitest';

// A modal renders its content a few frames before it is shown. Unmounted in between, it would go
// on opening into the next case (Ionic moves it out of the rendered tree), so a case ends only once
// every modal it opened is shown; what a case leaves open is then removed with it.
const opening = () => document.querySelectorAll('ion-modal.overlay-hidden > .ion-delegate-host').length;

afterEach(async () => {
  if (opening() > 0) await waitFor(() => expect(opening()).toBe(0));
  cleanup();
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
});
