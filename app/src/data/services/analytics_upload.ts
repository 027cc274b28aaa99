import type { AnalyticsPlatform, QueuedEvent } from './analytics_service';
import { ApiRequestError } from './api_client';

export const uploadPath = '/api/v1/events';
export const maxAttempts = 5;
const uploadTimeoutMs = 10_000;

type Props = Record<string, unknown>;

const isMap = (v: unknown): v is Props => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Who sends: the device and session every uploaded event is stamped with. */
export interface Sender {
  readonly deviceId: string;
  readonly sessionId: string;
  readonly platform: string;
  readonly appVersion: string;
  readonly osVersion: string;
  readonly deviceModel: string;
  readonly network: string;
}

/**
 * What the sent batch comes to: `sent` (the server took it) and `refused` (turned down for good) leave the queue,
 * `attempt` counts one more try, `unanswered` keeps it as it was.
 */
export type UploadOutcome = 'sent' | 'refused' | 'attempt' | 'unanswered';

/** Sends one batch and tells what became of it; never throws. */
export async function uploadBatch(
  post: AnalyticsPlatform['post'],
  sender: Sender,
  batch: readonly QueuedEvent[],
): Promise<UploadOutcome> {
  const body = {
    device_id: sender.deviceId,
    session_id: sender.sessionId,
    events: batch.map((e) => uploadForm(sender, e)),
  };
  try {
    await post(uploadPath, body, { sendTimeoutMs: uploadTimeoutMs, receiveTimeoutMs: uploadTimeoutMs });
    return 'sent';
  } catch (e) {
    if (e instanceof ApiRequestError) {
      const status = e.response?.status;
      // Without an answer the server never judged the events: a phone offline for an hour must not lose them,
      // so only answers count toward dropping.
      if (status === undefined) return 'unanswered';
      // The server refused these events for good; sending them again cannot help.
      return status >= 400 && status <= 499 && status !== 429 ? 'refused' : 'attempt';
    }
    console.debug(`[Analytics] flush unknown error: ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
    // Our own fault, not the network's: counted, so a batch that cannot be sent does not block the queue.
    return 'attempt';
  }
}

function uploadForm(sender: Sender, e: QueuedEvent): Props {
  const copy: Props = { ...e };
  if (isMap(e.props)) {
    const props = { ...e.props };
    delete props.user_id_hash;
    copy.props = props;
  }
  return {
    ...copy,
    platform: sender.platform,
    app_version: sender.appVersion,
    os_version: sender.osVersion,
    device_model: sender.deviceModel,
    network: sender.network,
  };
}

/** The queue once the batch has gone. */
export function withoutSent(queue: readonly QueuedEvent[], batch: readonly QueuedEvent[]): QueuedEvent[] {
  // By id rather than by count: the queue may have been trimmed or emptied while the upload was under way.
  const sent = new Set(batch.map((e) => e.event_id));
  return queue.filter((e) => !sent.has(e.event_id));
}

/** The queue once the batch has been tried once more; an event out of attempts is dropped. */
export function afterAttempt(queue: readonly QueuedEvent[], batch: readonly QueuedEvent[]): QueuedEvent[] {
  // Only the events that were sent: those queued behind them were never offered to the server.
  const sent = new Set(batch.map((e) => e.event_id));
  const kept: QueuedEvent[] = [];
  let dropped = 0;
  for (const e of queue as unknown[]) {
    if (!isMap(e)) {
      dropped++;
      continue;
    }
    const event = e as unknown as QueuedEvent;
    if (!sent.has(event.event_id)) {
      kept.push(event);
      continue;
    }
    const attempt = typeof e.attempt === 'number' ? e.attempt : 0;
    if (attempt + 1 >= maxAttempts) dropped++;
    else kept.push({ ...event, attempt: attempt + 1 });
  }
  if (dropped > 0) console.debug(`[Analytics] dropping ${dropped} events after ${maxAttempts} attempts`);
  return kept;
}
