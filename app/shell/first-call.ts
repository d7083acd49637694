// A page's first calls (first-calls.ts), sent as this small script arrives: the page's own
// scripts and Framework7 are still on their way. Only with a token: a member still to be
// restored asks once signed in, through the screen's own call.
import { sendEarlyCall } from './api.ts';
import { FIRST_CALLS } from './first-calls.ts';
import { getToken, readSession } from './session.ts';

const calls = FIRST_CALLS[document.documentElement.dataset.screen ?? ''];
// Each pair is typed together by `FirstCall`; the loop sees only their unions.
if (calls && getToken()) for (const [name, request] of calls(readSession(), location.href)) void sendEarlyCall(name, request as never);
