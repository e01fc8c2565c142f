import { reactive } from 'vue';
import { autoplayOf } from '@/content/media/youtube';

export interface VideoPlayerState {
  /** Whether the player is shown. */
  open: boolean;
  /** The player's code (a video field followed by "?autoplay=1"); empty while closed. */
  video: string;
  /** Goes up with every opening, so that each opening gets a new player. */
  plays: number;
}

/**
 * The video player of a screen, as a sheet over it: it exists only while it is open, so closing
 * stops the video and each opening starts it from the beginning in a new player.
 */
export function createVideoPlayer() {
  const state = reactive<VideoPlayerState>({ open: false, video: '', plays: 0 });
  return {
    state,
    /** Opens the player on a video field (the whole field, made to start at once). */
    showVideo(url: unknown): void {
      const code = autoplayOf(url);
      if (!code) return;
      state.plays += 1;
      state.video = code;
      state.open = true;
    },
    /** Removes the player; the video stops. */
    closeVideo(): void {
      state.open = false;
      state.video = '';
    },
    /**
     * The device's back button: closes an open player and answers true (the screen stays);
     * answers false when no player was open.
     */
    back(): boolean {
      if (!state.open) return false;
      state.open = false;
      state.video = '';
      return true;
    },
  };
}

export type VideoPlayer = ReturnType<typeof createVideoPlayer>;
