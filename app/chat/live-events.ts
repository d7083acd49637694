/**
 * The events of the live stream, read from their SSE form into typed values. An event of an
 * unknown kind, or whose data is not what its kind carries, is left out: a newer service may
 * send kinds this app does not know.
 */
import { MESSAGE_FIELDS } from '../../common/api/rows.ts';
import type { MessageRow } from './outbox.ts';
import type { SseEvent } from './sse.ts';

export type LiveEvent =
  /** A message to me, or one I sent from another device (or this one). */
  | { readonly kind: 'message'; readonly row: MessageRow }
  /** `withid` read my messages to them up to `uptoId`. */
  | { readonly kind: 'read'; readonly withid: string; readonly uptoId: number; readonly readat: string }
  /** `fromid` expressed interest in me. */
  | { readonly kind: 'interest'; readonly fromid: string }
  /** `fromid` answered the interest I sent. */
  | { readonly kind: 'answer'; readonly fromid: string; readonly answer: 'accepted' | 'declined' };

type Data = Readonly<Record<string, unknown>>;

const isText = (v: unknown): v is string => typeof v === 'string';
const isWhole = (v: unknown): boolean => (isText(v) || typeof v === 'number') && /^\d+$/.test(String(v));

function messageRow(data: Data): MessageRow | undefined {
  if (!isWhole(data.id) || !isText(data.fromid) || !isText(data.toid) || !isText(data.text)) return undefined;
  const row = Object.fromEntries(MESSAGE_FIELDS.map((f) => [f, data[f] === undefined || data[f] === null ? null : String(data[f])]));
  return row as MessageRow;
}

/** The typed event, or undefined for one this app does not read. */
export function liveEventOf({ event, data }: SseEvent): LiveEvent | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const d = parsed as Data;
  switch (event) {
    case 'message': {
      const row = messageRow(d);
      return row && { kind: 'message', row };
    }
    case 'read':
      return isText(d.withid) && isWhole(d.upto_id)
        ? { kind: 'read', withid: d.withid, uptoId: Number(d.upto_id), readat: isText(d.readat) ? d.readat : '' }
        : undefined;
    case 'interest':
      return isText(d.fromid) ? { kind: 'interest', fromid: d.fromid } : undefined;
    case 'answer':
      return isText(d.fromid) && (d.answer === 'accepted' || d.answer === 'declined') ? { kind: 'answer', fromid: d.fromid, answer: d.answer } : undefined;
    default:
      return undefined;
  }
}
