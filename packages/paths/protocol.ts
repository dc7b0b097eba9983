// The file-system locations plug-in's messages.
import type { Call } from '@station/toolkit/channel';

/** The standard folders an app can ask for. */
export type LocationKind = 'temporary' | 'applicationSupport' | 'applicationDocuments' | 'applicationCache';

/** The file-system locations plug-in's message table. */
export type PathsTable = {
  toHost: { 'PathProvider.getPath': Call<{ kind: LocationKind }, string> };
  toApp: Record<string, never>;
  eventsToHost: Record<string, never>;
  eventsToApp: Record<string, never>;
};
