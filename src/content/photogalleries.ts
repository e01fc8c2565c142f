/**
 * The photo galleries, in two levels: the galleries, and one gallery's pictures, which open full
 * screen in a viewer that moves between them. Both lists page by 5 as the user scrolls.
 */
import type { AppContext } from '@/core/context';
import { createFilters } from '@/base/filters';
import { fieldText } from '@/base/values';
import { GALLERY_LOADING_MS, idOf, startGalleryList, type Id } from '@/content/gallery';
import { createPictureViewer } from '@/content/media/viewer';

export interface PhotoGalleryRow {
  id: Id;
  name: string;
  /** The cover picture's address, when the gallery has one. */
  image: string | undefined;
}

export interface PhotoRow {
  /** The picture's full address: the upload folder followed by the file name. */
  src: string;
  alt: string;
}

/** The photo galleries. */
export function createPhotoGalleryCategoryCtrl(app: AppContext) {
  const filters = createFilters(app.settings);
  const photos = startGalleryList<PhotoGalleryRow>(app, {
    fetch: (pageno) => app.api.getPhotoGalleries(pageno),
    row: (raw) => ({ id: idOf(raw.id), name: fieldText(raw.name), image: filters.serverImage(raw.image) }),
    screen: 'app.photogallerycategory',
  });
  return {
    list: photos.list,
    loadNextPage: photos.loadNextPage,
    /** Opens the pictures of gallery `id`. */
    openPhotoGallery(id: Id): void {
      app.nav.go('app.photogallery', { id });
    },
    dispose: photos.dispose,
  };
}

/** The pictures of one photo gallery. */
export function createPhotoGalleryCtrl(app: AppContext, galleryId: Id | undefined) {
  const viewer = createPictureViewer();
  const photos = startGalleryList<PhotoRow>(
    app,
    {
      fetch: (pageno) => app.api.getGalleryPhotos(galleryId ?? '', pageno),
      // The back office names the file; the picture is always in its upload folder.
      row: (raw) => ({ src: app.settings.adminImages + fieldText(raw.src), alt: fieldText(raw.alt) }),
      screen: 'app.photogallery',
    },
    GALLERY_LOADING_MS,
  );
  return {
    galleryId,
    list: photos.list,
    viewer,
    loadNextPage: photos.loadNextPage,
    /** Opens the viewer on the picture at `index`; it moves between all the pictures received. */
    showPhoto(index: number): void {
      viewer.show(
        photos.list.rows.map((p) => p.src),
        index,
      );
    },
    dispose: photos.dispose,
  };
}

export type PhotoGalleryCategoryCtrl = ReturnType<typeof createPhotoGalleryCategoryCtrl>;
export type PhotoGalleryCtrl = ReturnType<typeof createPhotoGalleryCtrl>;
