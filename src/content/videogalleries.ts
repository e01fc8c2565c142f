/**
 * The video galleries, in two levels: the galleries, and one gallery's videos, which play in a
 * player and can be shared. Both lists page by 5 as the user scrolls.
 */
import type { AppContext } from '@/core/context';
import { fieldText } from '@/base/values';
import { GALLERY_LOADING_MS, idOf, startGalleryList, type Id } from '@/content/gallery';
import { createVideoPlayer } from '@/content/media/player';
import { shareOnDevice } from '@/core/share';
import { thumbnailOf, videoCode, watchOf } from '@/content/media/youtube';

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

/** The video galleries. */
export function createVideoGalleryCategoryCtrl(app: AppContext) {
  const videos = startGalleryList<VideoGalleryRow>(app, {
    fetch: (pageno) => app.api.getVideoGalleries(pageno),
    row: (raw) => ({
      id: idOf(raw.id),
      name: fieldText(raw.name),
      subtitle: fieldText(raw.subtitle),
      thumb: thumbnailOf(app.settings.outside, raw.url),
    }),
    screen: 'app.videogallerycategory',
  });
  return {
    list: videos.list,
    loadNextPage: videos.loadNextPage,
    /** Opens the videos of gallery `id`. */
    openVideoGallery(id: Id): void {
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
export function createVideoGalleryCtrl(app: AppContext, galleryId: Id | undefined) {
  const player = createVideoPlayer();
  const videos = startGalleryList<VideoRow>(
    app,
    {
      fetch: (pageno) => app.api.getGalleryVideos(galleryId ?? '', pageno),
      row: (raw) => ({
        url: fieldText(raw.url),
        alt: fieldText(raw.alt),
        subtitle: fieldText(raw.subtitle),
        thumb: thumbnailOf(app.settings.outside, raw.url),
      }),
      screen: 'app.videogallery',
    },
    GALLERY_LOADING_MS,
  );
  return {
    galleryId,
    list: videos.list,
    player,
    loadNextPage: videos.loadNextPage,
    showVideo: player.showVideo,
    closeVideo: player.closeVideo,
    /** Opens the share sheet with the video's title, thumbnail and page; a row without a video shares nothing. */
    share(video: VideoRow): Promise<boolean> {
      videos.closeRows();
      if (!videoCode(video.url)) return Promise.resolve(false);
      return shareOnDevice(app, videoShare(app.settings, video));
    },
    dispose: videos.dispose,
  };
}

export type VideoGalleryCategoryCtrl = ReturnType<typeof createVideoGalleryCategoryCtrl>;
export type VideoGalleryCtrl = ReturnType<typeof createVideoGalleryCtrl>;
