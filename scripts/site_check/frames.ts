// A page's frames: what address each frame element asks for, what its frame shows, and whether it shows on the
// page. On a phone a frame loads in its place whatever its address (the www host included): the web view offers the
// app no http(s) navigation of a frame, so the navigation rule never sees one (android_webview/browser/
// aw_content_browser_client.cc, ShouldOverrideUrlLoading: "For HTTP schemes, only top-level navigations can be
// overridden").
import { isTargetGone, type CdpSession } from '@station/toolkit/host';
import type { Protocol } from 'devtools-protocol';

/** One frame of a page. */
export interface FrameFinding {
  /** The frame element's address, as the page wrote it and the engine resolved it ('' for an inline frame). */
  address: string;
  /** The frame element's title or name, as a web team finds it in the page. */
  label: string;
  /** The address of the document the frame shows ('' when it has none). */
  shows: string;
  /** Whether the frame shows its address's document on the page. */
  showed: boolean;
  /** Why not, when it did not. */
  why?: string;
}

/** The frames of the page `session` shows, in document order, nested frames after their parents. */
export async function pageFrames(session: CdpSession, frameErrors: (url: string) => string | undefined): Promise<FrameFinding[]> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const found: FrameFinding[] = [];
  const visit = async (tree: Protocol.Page.FrameTree) => {
    for (const child of tree.childFrames ?? []) {
      const finding = await describeFrame(session, child.frame, tree.frame.url, frameErrors);
      if (finding) found.push(finding);
      await visit(child);
    }
  };
  await visit(frameTree);
  return found;
}

async function describeFrame(session: CdpSession, frame: Protocol.Page.Frame, parentUrl: string, frameErrors: (url: string) => string | undefined): Promise<FrameFinding | undefined> {
  let attributes: Record<string, string> = {};
  let area = 0;
  try {
    const { backendNodeId } = await session.send('DOM.getFrameOwner', { frameId: frame.id });
    const { node } = await session.send('DOM.describeNode', { backendNodeId });
    const list = node.attributes ?? [];
    for (let i = 0; i + 1 < list.length; i += 2) attributes[list[i]!.toLowerCase()] = list[i + 1]!;
    // An element that is not rendered has no box: the engine says so with an error, which is the answer here.
    const box = await session.send('DOM.getBoxModel', { backendNodeId }).catch((error: unknown) => {
      if (isTargetGone(error)) throw error;
      return undefined;
    });
    area = box ? box.model.width * box.model.height : 0;
  } catch (error) {
    // A frame whose element went while it was asked about is no frame of the page any more.
    if (isTargetGone(error) || /No frame|not found/i.test(String(error))) return undefined;
    throw error;
  }
  const inline = attributes.srcdoc !== undefined || !attributes.src;
  const address = inline ? '' : new URL(attributes.src!, parentUrl).href;
  const shows = frame.unreachableUrl ? '' : frame.url === 'about:blank' || frame.url === 'about:srcdoc' ? (inline ? frame.url : '') : frame.url;
  const why = frame.unreachableUrl
    ? `did not load: ${unreachable(frameErrors(frame.unreachableUrl))}`
    : !inline && shows === ''
      ? 'empty: no document loaded'
      : area === 0
        ? 'not on the screen: the frame has no size'
        : undefined;
  return {
    address,
    label: attributes.title || attributes.name || attributes.id || '',
    shows,
    showed: why === undefined,
    ...(why ? { why } : {}),
  };
}

/** A frame's load error, and what it means in the offline preview. */
function unreachable(error: string | undefined): string {
  if (!error) return 'the engine shows its error page';
  return /ERR_NAME_NOT_RESOLVED/.test(error) ? `${error} (a host the offline preview cannot reach)` : error;
}
