// What both native halves of the web view plug-in call the requests that wait for the app's answer, and the errors
// of an answer that names no waiting request (answered already, withdrawn, timed out, or never made).

/** The kinds of waiting requests, as the plug-in's one registry tells them apart. */
export const AUTH_REQUEST = 'HTTP authentication';
export const PERMISSION_REQUEST = 'permission';
export const GEOLOCATION_REQUEST = 'geolocation permission';
export const SHOW_REQUEST = 'full-screen show';

/** A kind of request that waits for the app. */
export type RequestKind = typeof AUTH_REQUEST | typeof PERMISSION_REQUEST | typeof GEOLOCATION_REQUEST | typeof SHOW_REQUEST;

/** The app named an authentication request that is not waiting (answered already, or never made). */
export class UnknownAuthRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The app answered a permission or location request that the host never raised, or that is answered already. */
export class UnknownPermissionRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The app ended full-screen content that was never shown, or that no platform view can show any more. */
export class UnknownFullscreenRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

const ERRORS: Record<RequestKind, new (message: string) => Error> = {
  [AUTH_REQUEST]: UnknownAuthRequestError,
  [PERMISSION_REQUEST]: UnknownPermissionRequestError,
  [GEOLOCATION_REQUEST]: UnknownPermissionRequestError,
  [SHOW_REQUEST]: UnknownFullscreenRequestError,
};

/** The error of an answer to request `id` of `kind` when no such request is waiting. */
export function unknownRequestError(kind: RequestKind, id: number): Error {
  return new ERRORS[kind](`No ${kind} request ${id} is waiting`);
}
