import type { FlagDeclaration } from '../shell/binder';

/**
 * The flags that the home page's configured HTML may set, all false at each entry: the two
 * sections (`showVideo`, `showContacts`) and the boxes (`boxeToShow.box1` … `box4`). The
 * home panels (`showInner`, …) belong to the shared state, which every view may set.
 */
export const HOME_PAGE_FLAGS = {
  flags: ['showVideo', 'showContacts'],
  records: { boxeToShow: ['box1', 'box2', 'box3', 'box4'] },
} as const satisfies FlagDeclaration;
