// android.media.session (API 21), which the pinned Android declarations leave out: only the members the
// media-playback service uses, as Android's reference gives them (developer.android.com/reference/android/media/
// session/MediaSession, MediaSession.Callback, MediaSession.Token, PlaybackState, PlaybackState.Builder).
declare namespace android.media.session {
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
    abstract class Callback extends java.lang.Object {
      constructor();
      onPause(): void;
      onStop(): void;
    }
    class Token extends java.lang.Object {}
  }
  class PlaybackState extends java.lang.Object {
    static STATE_PLAYING: 3;
    static ACTION_PAUSE: 2;
  }
  namespace PlaybackState {
    class Builder extends java.lang.Object {
      constructor();
      setState(state: number, position: number, playbackSpeed: number): android.media.session.PlaybackState.Builder;
      setActions(actions: number): android.media.session.PlaybackState.Builder;
      build(): android.media.session.PlaybackState;
    }
  }
}
