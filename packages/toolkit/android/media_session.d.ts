// android.media.session (API 21), which the pinned Android declarations leave out: only the members the
// media-playback service uses, as Android's reference gives them (developer.android.com/reference/android/media/
// session/MediaSession, MediaSession.Callback, MediaSession.Token, PlaybackState, PlaybackState.Builder).
// Each class and each member carries the level it came at, as the pinned declarations mark theirs, for the Android
// check's API levels (which refuses a member declared here without one); all of these came at API 21.
declare namespace android.media.session {
  /** @since 21 */
  class MediaSession extends java.lang.Object {
    /** @since 21 */
    constructor(context: android.content.Context, tag: string);
    /** @since 21 */
    setCallback(callback: android.media.session.MediaSession.Callback | null): void;
    /** @since 21 */
    setActive(active: boolean): void;
    /** @since 21 */
    setMetadata(metadata: android.media.MediaMetadata | null): void;
    /** @since 21 */
    setPlaybackState(state: android.media.session.PlaybackState | null): void;
    /** @since 21 */
    getSessionToken(): android.media.session.MediaSession.Token;
    /** @since 21 */
    release(): void;
  }
  namespace MediaSession {
    /** @since 21 */
    abstract class Callback extends java.lang.Object {
      /** @since 21 */
      constructor();
      /** @since 21 */
      onPause(): void;
      /** @since 21 */
      onStop(): void;
    }
    /** @since 21 */
    class Token extends java.lang.Object {}
  }
  /** @since 21 */
  class PlaybackState extends java.lang.Object {
    /** @since 21 */
    static STATE_PLAYING: 3;
    /** @since 21 */
    static ACTION_PAUSE: 2;
  }
  namespace PlaybackState {
    /** @since 21 */
    class Builder extends java.lang.Object {
      /** @since 21 */
      constructor();
      /** @since 21 */
      setState(state: number, position: number, playbackSpeed: number): android.media.session.PlaybackState.Builder;
      /** @since 21 */
      setActions(actions: number): android.media.session.PlaybackState.Builder;
      /** @since 21 */
      build(): android.media.session.PlaybackState;
    }
  }
}
