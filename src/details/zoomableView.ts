import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import type { Zoomer } from './mediaGallery';
import { MAX_ZOOM } from './mediaGallery';

/**
 * A zoomable view over the element of a gallery entry: scale 1 to `MAX_ZOOM` while enabled,
 * the mouse wheel zooms; it starts disabled at scale 1. Null when the element is not on screen.
 */
export function zoomableView(id: string, doc: Document = document): Zoomer | null {
  const element = doc.getElementById(id);
  if (!element) return null;
  let enabled = false;
  const panzoom: PanzoomObject = Panzoom(element, { minScale: 1, maxScale: 1, contain: 'outside', disablePan: true, disableZoom: true, cursor: 'default' });
  const onWheel = (event: WheelEvent) => {
    if (enabled) panzoom.zoomWithWheel(event);
  };
  const holder = element.parentElement;
  holder?.addEventListener('wheel', onWheel);
  return {
    reset() {
      enabled = false;
      panzoom.reset({ animate: false });
      panzoom.setOptions({ maxScale: 1, disablePan: true, disableZoom: true, cursor: 'default' });
    },
    enable() {
      enabled = true;
      panzoom.setOptions({ maxScale: MAX_ZOOM, disablePan: false, disableZoom: false, cursor: 'move' });
    },
    destroy() {
      holder?.removeEventListener('wheel', onWheel);
      panzoom.destroy();
    },
  };
}
