// The page dim: a slate veil over the tab page while full-screen pages are open.

export const DIM_ID = 'mtBackDim';

/** Creates the veil on first use (just before the held-page surface) and fades it in. */
export function mtDimOn(): void {
  try {
    let dim = document.getElementById(DIM_ID);
    if (!dim) {
      dim = document.createElement('div');
      dim.id = DIM_ID;
      dim.className = 'mt-back-dim';
      dim.setAttribute('aria-hidden', 'true');
      const hold = document.getElementById('ovHold');
      if (hold?.parentNode) hold.parentNode.insertBefore(dim, hold);
      else document.body.appendChild(dim);
      void dim.offsetWidth; // start the fade from 0
    }
    dim.style.transition = '';
    dim.style.opacity = '1';
  } catch {
    /* the veil is decoration */
  }
}

/** Fades the veil out over 120 ms. */
export function mtDimOff(): void {
  try {
    const dim = document.getElementById(DIM_ID);
    if (!dim) return;
    dim.style.transition = 'opacity 120ms linear';
    dim.style.opacity = '0';
  } catch {
    /* ignore */
  }
}
