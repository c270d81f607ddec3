/**
 * The background worker that decodes large JSON replies: each message is `{ id, text }`, each
 * answer `{ id, value }` or `{ id, error }` (the decoding error's message).
 */
export interface JsonRequest {
  id: number;
  text: string;
}

export type JsonReply = { id: number; value: unknown } | { id: number; error: string };

/** The answer to one request. */
export function answerJson(request: JsonRequest): JsonReply {
  try {
    return { id: request.id, value: JSON.parse(request.text) as unknown };
  } catch (e) {
    return { id: request.id, error: e instanceof Error ? e.message : String(e) };
  }
}

interface WorkerScope {
  postMessage(message: JsonReply): void;
  onmessage: ((event: MessageEvent<JsonRequest>) => void) | null;
}

// Bound only inside a worker (a page or Node importing this module gets the function alone).
declare const WorkerGlobalScope: (abstract new () => unknown) | undefined;
if (typeof WorkerGlobalScope !== 'undefined' && globalThis instanceof WorkerGlobalScope) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => scope.postMessage(answerJson(event.data));
}
