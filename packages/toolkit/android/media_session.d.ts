// android.media.session (API 21), which the pinned Android declarations leave out: only the members the
// media-playback service uses, as Android's reference gives them (developer.android.com/reference/android/media/
// session/MediaSession, MediaSession.Callback, MediaSession.Token, PlaybackState, PlaybackState.Builder).
// Each class carries the level it came at, as the pinned declarations mark theirs, for the Android check's API
// levels; its members came with it.
declare namespace android.media.session {
  /** @since 21 */
  class MediaSession extends java.lang.Object {
    constructor(context: android.content.Context, tag: string);
    setCallback(callback: android.media.session.MediaSession.Callback | null): void;
    setActive(active: boolean): void;
    setMetadata(metadata: android.media.MediaMetadata | null): void;
    setPlaybackState(state: android.media.session.PlaybackState | null): void;
    getSessionToken(): android.media.session.MediaSession.Token;
    release(): void;
  }
  namespace MediaSession {
    /** @since 21 */
    abstract class Callback extends java.lang.Object {
      constructor();
      onPause(): void;
      onStop(): void;
    }
    /** @since 21 */
    class Token extends java.lang.Object {}
  }
  /** @since 21 */
  class PlaybackState extends java.lang.Object {
    static STATE_PLAYING: 3;
    static ACTION_PAUSE: 2;
  }
  namespace PlaybackState {
    /** @since 21 */
    class Builder extends java.lang.Object {
      constructor();
      setState(state: number, position: number, playbackSpeed: number): android.media.session.PlaybackState.Builder;
      setActions(actions: number): android.media.session.PlaybackState.Builder;
      build(): android.media.session.PlaybackState;
    }
  }
}
