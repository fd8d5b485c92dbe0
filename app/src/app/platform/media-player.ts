export interface PlayOptions {
  /** Lock the screen to portrait while playing, where the platform allows. */
  portrait: boolean;
  /** Show the player's controls. */
  controls: boolean;
  /** Close the player by itself when the video ends. */
  closeAtEnd: boolean;
}

/** Plays a remote URL or a plain local path (as from MediaFiles.localPath) full screen. */
export abstract class MediaPlayer {
  /** Resolves when the player closes; rejects when it cannot play. */
  abstract play(urlOrLocalPath: string, options: PlayOptions): Promise<void>;
}
