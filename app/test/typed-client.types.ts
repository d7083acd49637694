// Type tests of the typed client, checked by `tsc --noEmit` (never run): each `@ts-expect-error`
// line must be an error, or the check fails.
import type { OutcomeReply } from '../../common/api/contract.ts';
import type { ProfileRow } from '../../common/api/rows.ts';
import { api } from '../shell/api.ts';
import { rows } from '../shell/client.ts';

/** True only when A and B are the same type. */
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const same = <A, B>(_proof: Equal<A, B>): void => {};

export async function requests(): Promise<void> {
  await api.getaddress({ viewer: 'KVLB1', target: 'KVLG2' });
  // @ts-expect-error a wire name is no key of the typed request
  await api.getaddress({ fromid: 'KVLB1', target: 'KVLG2' });
  // @ts-expect-error a missing key
  await api.getaddress({ viewer: 'KVLB1' });
  // @ts-expect-error a key of another endpoint
  await api.getaddress({ viewer: 'KVLB1', target: 'KVLG2', answer: 'accept' });
  // Keys whose absence means something may be left out; the others may not.
  await api.setprivacy({ me: 'KVLB1', photos: 'accepted' });
  // @ts-expect-error the acting member is required
  await api.setprivacy({ photos: 'accepted' });
  // @ts-expect-error no such endpoint
  await api.getadress({ viewer: 'KVLB1', target: 'KVLG2' });
}

export async function replies(): Promise<void> {
  const [shown] = rows(await api.getaddress({ viewer: 'KVLB1', target: 'KVLG2' }));
  same<typeof shown, ProfileRow>(true);
  shown?.mobile1;
  // @ts-expect-error not a field of the profile row
  shown?.mobile;

  const [photo] = rows(await api.getprofilephotos({ viewer: 'KVLB1', target: 'KVLG2' }));
  photo?.img;
  // @ts-expect-error a profile field, not a photo field
  photo?.mobile1;

  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- read only through its type
  const order = await api.getsecurity({ vanity: 'corvelle', amount: '500', currency: 'INR', me: 'KVLB1', plan: '1' });
  same<Exclude<typeof order, OutcomeReply>, { readonly 0?: { readonly transactionid: string | null; readonly security: string | null } }>(true);

  const privacy = await api.getprivacy({ me: 'KVLB1' });
  privacy.hiddenUntil;
  // @ts-expect-error not a member of the privacy record
  privacy.hidden;

  // FALSE is a value only to a call that reads it.
  rows(await api.getplans({}))[0]?.content;
  const plans = await api.getplans({}, { readsFalse: true });
  // @ts-expect-error the FalseReply is told apart before the JSON is read
  plans[0];

  same<Awaited<ReturnType<typeof api.signout>>, void>(true);
  // @ts-expect-error the upload takes its file
  await api.upload({ me: 'KVLB1' });
}
