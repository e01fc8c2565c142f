/**
 * The photo and video galleries, in two levels each: the photo galleries and one gallery's
 * pictures, the video galleries and one gallery's videos. Every list pages by 5 as the user
 * scrolls; the pictures open full screen in a viewer that moves between them, the videos play in a
 * player and can be shared.
 */
import type { AppContext } from '@/core/context';
import { createFilters } from '@/core/filters';
import { fieldText } from '@/core/values';
import { configureload } from '@/shell/configureload';
import { createContentList } from '@/content/contentlist';
import { createVideoPlayer } from '@/content/media/player';
import { shareOnDevice } from '@/content/media/share';
import { createPictureViewer } from '@/content/media/viewer';
import { thumbnailOf, videoCode, watchOf } from '@/content/media/youtube';

/** The banner's key of a gallery list that has no row. */
export const GALLERY_EMPTY = 'GALLERY_EMPTY';

/** How long the overlay of the pictures and videos screens stays at the most. */
export const GALLERY_LOADING_MS = 5000;

type Id = string | number;

const idOf = (raw: unknown): Id => (typeof raw === 'number' ? raw : fieldText(raw));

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

export interface VideoGalleryRow {
  id: Id;
  name: string;
  subtitle: string;
  /** The thumbnail of the gallery's cover video. */
  thumb: string | undefined;
}

export interface VideoRow {
  /** The video field (the code, maybe a comma and more). */
  url: string;
  alt: string;
  subtitle: string;
  thumb: string | undefined;
}

/** The photo galleries. */
export function createPhotoGalleryCategoryCtrl(app: AppContext) {
  const filters = createFilters(app.settings);
  configureload.onallpage();
  app.ui.showLoading();
  const photos = createContentList<PhotoGalleryRow>(app, {
    fetch: (pageno) => app.api.getallgallery(pageno),
    row: (raw) => ({ id: idOf(raw.id), name: fieldText(raw.name), image: filters.serverimage(raw.image) }),
    emptyKey: GALLERY_EMPTY,
  });
  void photos.load(1);
  return {
    list: photos.list,
    get pageno(): number {
      return photos.pageno;
    },
    loadgallery: photos.load,
    loadMorePolls: photos.loadMorePolls,
    /** Opens the pictures of gallery `id`. */
    sendphotoid(id: Id): void {
      app.nav.go('app.photogallery', { id });
    },
    dispose: photos.dispose,
  };
}

/** The pictures of one photo gallery. */
export function createPhotoGalleryCtrl(app: AppContext, photoid: Id | undefined) {
  const viewer = createPictureViewer();
  configureload.onallpage();
  app.ui.showLoading(GALLERY_LOADING_MS);
  const photos = createContentList<PhotoRow>(app, {
    fetch: (pageno) => app.api.getallgalleryimage(photoid ?? '', pageno),
    // The back office names the file; the picture is always in its upload folder.
    row: (raw) => ({ src: app.settings.adminimage + fieldText(raw.src), alt: fieldText(raw.alt) }),
    emptyKey: GALLERY_EMPTY,
  });
  void photos.load(1);
  return {
    photoid,
    list: photos.list,
    viewer,
    get pageno(): number {
      return photos.pageno;
    },
    loadphoto: photos.load,
    loadMorePolls: photos.loadMorePolls,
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

/** The video galleries. */
export function createVideoGalleryCategoryCtrl(app: AppContext) {
  configureload.onallpage();
  app.ui.showLoading();
  const videos = createContentList<VideoGalleryRow>(app, {
    fetch: (pageno) => app.api.getallvideogallery(pageno),
    row: (raw) => ({
      id: idOf(raw.id),
      name: fieldText(raw.name),
      subtitle: fieldText(raw.subtitle),
      thumb: thumbnailOf(app.settings.outside, raw.url),
    }),
    emptyKey: GALLERY_EMPTY,
  });
  void videos.load(1);
  return {
    list: videos.list,
    get pageno(): number {
      return videos.pageno;
    },
    loadphoto: videos.load,
    loadMorePolls: videos.loadMorePolls,
    /** Opens the videos of gallery `id`. */
    openvideos(id: Id): void {
      app.nav.go('app.videogallery', { id });
    },
    dispose: videos.dispose,
  };
}

/** The share sheet's content for a video: its title, its thumbnail and its page. */
export function videoShare(settings: AppContext['settings'], video: Pick<VideoRow, 'url' | 'alt'>) {
  return { text: video.alt, image: thumbnailOf(settings.outside, video.url), link: watchOf(settings.outside, video.url) };
}

/** The videos of one video gallery. */
export function createVideoGalleryCtrl(app: AppContext, videoid: Id | undefined) {
  const player = createVideoPlayer();
  configureload.onallpage();
  app.ui.showLoading(GALLERY_LOADING_MS);
  const videos = createContentList<VideoRow>(app, {
    fetch: (pageno) => app.api.getallvideogalleryvideo(videoid ?? '', pageno),
    row: (raw) => ({
      url: fieldText(raw.url),
      alt: fieldText(raw.alt),
      subtitle: fieldText(raw.subtitle),
      thumb: thumbnailOf(app.settings.outside, raw.url),
    }),
    emptyKey: GALLERY_EMPTY,
  });
  void videos.load(1);
  return {
    videoid,
    list: videos.list,
    player,
    get pageno(): number {
      return videos.pageno;
    },
    loadphoto: videos.load,
    loadMorePolls: videos.loadMorePolls,
    showVideo: player.showVideo,
    closeVideo: player.closeVideo,
    /** Opens the share sheet with the video's title, thumbnail and page; a row without a video shares nothing. */
    share(video: VideoRow): Promise<boolean> {
      if (!videoCode(video.url)) return Promise.resolve(false);
      return shareOnDevice(app, videoShare(app.settings, video));
    },
    dispose: videos.dispose,
  };
}

export type PhotoGalleryCategoryCtrl = ReturnType<typeof createPhotoGalleryCategoryCtrl>;
export type PhotoGalleryCtrl = ReturnType<typeof createPhotoGalleryCtrl>;
export type VideoGalleryCategoryCtrl = ReturnType<typeof createVideoGalleryCategoryCtrl>;
export type VideoGalleryCtrl = ReturnType<typeof createVideoGalleryCtrl>;
