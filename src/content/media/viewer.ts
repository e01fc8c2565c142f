import { reactive } from 'vue';

export interface PictureViewerState {
  /** Whether the viewer is shown. */
  open: boolean;
  /** The pictures the viewer moves between, as full addresses. */
  pictures: string[];
  /** The picture shown first. */
  index: number;
  /** The address of the picture shown first ("" while closed). */
  img: string;
  /** Goes up with every opening, so that the viewer starts afresh at `index`. */
  openings: number;
}

/**
 * The full-screen picture viewer of a screen: it shows one picture of a set and moves between
 * them by swiping; pictures zoom with two fingers or a double tap. It is prepared with the
 * screen and shown and hidden as often as the user likes.
 */
export function createPictureViewer() {
  const state = reactive<PictureViewerState>({ open: false, pictures: [], index: 0, img: '', openings: 0 });

  function show(pictures: readonly (string | undefined)[], index: number): void {
    const all = pictures.filter((p): p is string => typeof p === 'string' && p !== '');
    const wanted = pictures[index];
    if (!wanted) return;
    state.pictures = all;
    state.index = Math.max(0, all.indexOf(wanted));
    state.img = wanted;
    state.openings += 1;
    state.open = true;
  }

  return {
    state,
    /** Shows the pictures, starting at the one at `index`; an absent picture opens nothing. */
    show,
    /** Shows one picture, among `pictures` when it is one of them. */
    showImage(img: string | undefined, pictures: readonly (string | undefined)[] = [img]): void {
      if (!img) return;
      const at = pictures.indexOf(img);
      if (at >= 0) show(pictures, at);
      else show([img], 0);
    },
    closeImage(): void {
      state.open = false;
    },
    /** The picture now in view, as the viewer reports it when swiped. */
    moved(index: number): void {
      const img = state.pictures[index];
      if (img === undefined) return;
      state.index = index;
      state.img = img;
    },
  };
}

export type PictureViewer = ReturnType<typeof createPictureViewer>;
