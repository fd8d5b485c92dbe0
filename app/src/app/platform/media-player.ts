export interface PlayOptions {
  /** Lock the screen to portrait while playing, where the platform allows. */
  portrait: boolean;
  /** Show the player's controls. */
  controls: boolean;
  /** Close the player by itself when the video ends. */
  closeAtEnd: boolean;
  /** A picture shown until the video starts, and all along when it has no picture (listen only). */
  poster?: string;
  /** Captions to show over the video (a URL or a plain local path, WebVTT), shown at once. */
  captions?: PlayerCaptions;
}

export interface PlayerCaptions {
  /** WebVTT: a remote URL or a plain local path (as from MediaFiles.localPath). */
  source: string;
  /** The captions' language code, for the track and the screen reader. */
  lang: string;
  /** The toggle's two labels, in the app's language. */
  show: string;
  hide: string;
}

/** Plays a remote URL or a plain local path (as from MediaFiles.localPath) full screen. */
export abstract class MediaPlayer {
  /** Resolves when the player closes; rejects when it cannot play. */
  abstract play(urlOrLocalPath: string, options: PlayOptions): Promise<void>;
}
