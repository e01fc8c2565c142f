/**
 * YouTube addresses of a video field. The field holds a video code, possibly followed by a comma
 * and more text ("abc123,Opening film"): the code alone names the thumbnail and the watch page,
 * the whole field goes to the player.
 */
import { url as codeOf } from '@/base/filters';
import type { OutsideSettings } from '@/base/settings';

export type YoutubeSettings = Pick<OutsideSettings, 'youtubeThumb' | 'youtubeWatch'>;

/** The video's code: the part of the field before its first comma; absent for an empty field. */
export function videoCode(field: unknown): string | undefined {
  return codeOf(field);
}

/** The address of the video's thumbnail, or absent when the field names no video. */
export function thumbnailOf(settings: YoutubeSettings, field: unknown): string | undefined {
  const code = videoCode(field);
  return code ? `${settings.youtubeThumb}${encodeURIComponent(code)}/default.jpg` : undefined;
}

/** The address of the video's page, or absent when the field names no video. */
export function watchOf(settings: YoutubeSettings, field: unknown): string | undefined {
  const code = videoCode(field);
  return code ? `${settings.youtubeWatch}${encodeURIComponent(code)}` : undefined;
}

/** What the player is given for a video field: the field as it stands, made to start at once. */
export function autoplayOf(field: unknown): string {
  const text = typeof field === 'string' ? field : typeof field === 'number' ? String(field) : '';
  return text ? `${text}?autoplay=1` : '';
}
