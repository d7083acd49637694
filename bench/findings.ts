// What the benchmarks showed and what was done about it: the "Findings" of docs/benchmarks.md.
// Kept by hand beside the suite, since a profile's reading is not something a run can write.

export const FINDINGS: readonly string[] = [
  '**Reply text (fixed, `service/src/frame.ts`).** A CPU profile of the listing showed the frame building a fresh object per row, ' +
    'key by key, only to stringify it: for a page of 20 profiles of 108 columns that cost about as much as the page\'s statement ' +
    '(a quarter of the service\'s busy time). `rowReplyText` now stringifies shape-keeping copies of the rows once: the text of a ' +
    'page is made in about half the time, character for character the same (a property test, `service/test/row-reply.test.ts`, ' +
    'compares it with the old form).',
  '**Sign-in (fixed, `service/src/endpoints/login.ts`, `service/src/tokens.ts`).** Sign-in ran its database work one statement ' +
    'after the other around the hash: login ÷ bare verify was 1.43×. The member record and the new token are now read and written ' +
    'while the hash is verified on the thread pool; a token stored for a wrong password is revoked before the reply and was never ' +
    'shown. What remains in sequence is the outcome rows (read first, by the frame\'s rule), the member look-up and HTTP: about ' +
    '1.15× here, noisy on this shared machine. A failed sign-in now costs two writes and a delete that it did not cost before.',
  '**Page start of the app (fixed, `app/shell/bootstrap.ts`, `vite.config.ts`).** A CPU profile of the matches list on the slow ' +
    'phone showed Framework7 computing a Material palette for each of its fifteen named colours at every page start: 37 % of the ' +
    'page\'s main-thread time. The app uses two colours (primary and orange); their palettes are now worked out at build time ' +
    '(`virtual:palette.css`), and Framework7 works out none at start.',
  '**First paint (fixed, `app/shell/page-partials.ts`).** Each page\'s markup already held its bars and texts, but Framework7\'s ' +
    'styles draw them only under the theme class on the document and the root class on `#app`, which the app added when it ' +
    'started: nothing was painted until the scripts had run (about 600 ms at 4× CPU, after two long tasks). The pages are now ' +
    'built with both classes (a page asking for another theme swaps it at start): first paint at about 210 ms, before the ' +
    'scripts have run (the ratios to the floor of that time were against an unstyled floor, see below). The register and home pages\' heaviest parts (the birthday ' +
    'mask, the sliders) load once the page is up.',
  '**Column list (fixed, `service/src/data/profile-view.ts`).** `publicColumnsSql` rebuilt the 108-column list on every request (1.5 % of ' +
    'the service\'s CPU under load); it is now built once per alias.',
  '**Photo privacy in the statements (fixed, `service/src/data/privacy.ts`).** Whether a member withholds photos from the ' +
    'viewer was a second query after every profile statement: each page of the matches list and the search, the activity lists, ' +
    'a single profile, a reveal. getsingleprofile measured 1.41× its floor and the first listing page 1.77× raw SQL. It is now ' +
    'a column of the statement itself (one look-up by key per row), which the frame never sends: 1.17× and 1.50×, the rows above.',
  '**Listing and search at their first page (missed, not fixable in one process).** The page floor shows where the gap is: a ' +
    'bare `node:http` server running the same statements and writing the same reply text is already 1.3-1.4× the raw SQL, and ' +
    'the service adds about 1.1× to that. A first page\'s statement reads a few hundred rows, so the fixed costs of answering ' +
    'over HTTP with 20 rows of 108 columns (about 50 KB of text) weigh more than 30 %. At 32 connections both sides are busy on ' +
    'one thread each, so the ratio is the processor time per request: mysql2 reading the rows on both sides, and the reply ' +
    'text and HTTP on the service\'s only. Deep pages, whose statements do more work, come closer. Closing the gap would need a ' +
    'smaller reply (the 108-column row is fixed by the API), the reply text made by the database, or more processes (the cluster).',
  '**Peer (missed, structural).** On this machine the bare floor itself is only about 2.5× the connection-per-request peer: the ' +
    'peer\'s process spends its time opening the connection and preparing the 108-column statement afresh (about 2.8× the CPU of ' +
    'a pooled request). The service reaches 0.8-0.85× the floor, so 2.2-2.4× the peer; 3× would need it to outrun the bare floor. ' +
    'Running several service processes (one per core) would pass it, but would then compare a cluster with a single-process floor.',
  '**The cluster (missed since the service got faster).** HAProxy over three processes served 5,800 requests a second in ' +
    'earlier runs, 2.6× one process; with the privacy query gone one process serves about 3,100 (from 2,300), and the cluster ' +
    'about 7,700 with HAProxy now reusing its idle connections to the processes (`http-reuse always`, a seventh more): 2.3×. ' +
    'Each process behind the proxy is busy all the time and still answers about a quarter fewer requests than one alone: the ' +
    'proxy, the load generator and the database share the machine\'s cores with them.',
  '**The matches list beside its static floor (met; `app/browse/first-page.ts`).** The floor ' +
    'was measured unstyled until now: it lay in the public folder, whose content policy (`default-src \'none\'`, for uploaded ' +
    'files) blocked its style sheets, so it painted without the 31 KB of CSS the app has to wait for. Beside the app\'s pages it ' +
    'loads them, and the ratios of earlier runs (4.3× first visit, 2.0× repeat visit) were against that lighter floor; against ' +
    'the real one the build before this change measured about 1.8× and 1.5× in a short run. The list\'s first page no longer waits for ' +
    'Framework7: a small first script (6 KB gzipped, in one file, run as it arrives) asks for the page, draws its cards once the ' +
    'document is parsed, fetching their pictures at once, and loads the app (80 KB) only when those pictures are in, so they do ' +
    'not share the slow line with it; the app takes the drawn page over without asking again (the search results work the same ' +
    'way). The bars carry their icons as markup from the build, and the service worker\'s registration no longer holds the parser. ' +
    'What the floor does not pay is the call: it holds its cards, the app asks for them, one round trip (150 ms here) after the ' +
    'style sheets have been parsed, then the drawing, on a CPU four times slower. On a repeat visit the floor\'s one round trip ' +
    'is its page (its pictures and styles are cached), the app\'s page comes from the service worker and its one round trip is ' +
    'the call; stored photos are now cached for good from the folder as from the database store, for both. The rest, about a ' +
    'fifth, is main-thread time before the first script runs: a CPU profile puts about 250 ms of the first 300 in the browser\'s ' +
    'own work (parsing, styles, layout), not in the app\'s scripts, and without Framework7\'s style sheet the call leaves only ' +
    'about 30 ms sooner.',
  '**Sign-ins beside other requests (fixed, `service/src/endpoints/login.ts`, `service/src/password.ts`).** A sign-in held its ' +
    'database connection while it waited for the hash, so 20 sign-ins in flight left every other request waiting for one; it now ' +
    'gives the connection back first. That left the processor: with one hash per processor in flight, 32 sign-ins beside ' +
    'getsingleprofile took its p50 to 10.3× idle and `/healthz` to 2.9× (event loop 1.6×), every core hashing while the event ' +
    'loop and the database waited for a turn. With 8 of 15 in flight: 4.1× and 3.9×; with 4 (a quarter, now the default of ' +
    '`ARGON2_MAX_IN_FLIGHT`): 1.5× and 1.7×, the rows above. The sign-ins queue for the hash instead; at 4 in flight one ' +
    'process still signs in over 200 members a second.',
  '**The search at each size (growth missed; `service/schema/010…`, `service/src/data/profiles.ts`).** With all eleven criteria set, ' +
    'or city + caste, it reads the few matches of caste and city by index: about 1 ms at 1,000,000 members. A search by one ' +
    'criterion now walks that criterion\'s newest-first index, checking the ages inside it, and reads about one page at any size ' +
    '(mother tongue at 1,000,000: 567 rows read and sorted before, 20 now). A search by several criteria still reads the age-range ' +
    'matches of one of them and sorts those, and they grow with the table; place, mother tongue and income check one another ' +
    'inside their indexes (mother tongue + income: 213 rows read, now 27). Given the newest-first indexes too, the optimizer swaps ' +
    'one in for the LIMIT without the index checks and reads the rows of every member of one value, so the hint keeps them to ' +
    'single-criterion searches. What grows now: rows read for the rare combinations (about 10 µs each at 1,000,000, where the table ' +
    'no longer fits the buffer pool), and the page itself: one member\'s criteria find 1 or 2 members at 10,000 and 20 at ' +
    '1,000,000, and sending 20 rows of 108 columns instead of one costs about 0.5 ms at either size (the same rows by primary key).',
  '**The broad search at a million members (fixed, `service/schema/011…`).** The search with no switchable criterion set walked ' +
    'the listing index and checked marital status, jewels and the ages row by row; for a rare choice (a widower without jewels) ' +
    'it read every member of the gender: 3-4 s at 1,000,000 members, past the 5 s statement limit with 20 at once (the bench\'s ' +
    'varied searches got 503). It now walks a newest-first index of marital status and jewels, the ages checked inside it: a ' +
    'page, or only the few who match (the slowest of the 1,000 varied searches at 1,000,000 members now under 200 ms). Its ' +
    'statement got about twice as fast, so the same HTTP cost weighs more in its ratio to raw SQL: 1.35× before, about 1.6× now, ' +
    'and at 32 connections the service stays at about 1,000 requests a second (its one thread) while the raw side went from ' +
    '1,900 to 2,350.',
  '**One member against the others (fixed, `service/src/member-gate.ts`, `service/schema/013…`, `service/src/data/profiles.ts`).** ' +
    'A member who had blocked 30,000 members got them all from `getblocked` (69 MB), and 8 such loops with 40 deep pages beside ' +
    'another member\'s first listing page took that page to 800 ms, with 503s. Lists now hold the newest `LIST_MAX_ROWS` (500: ' +
    '1.2 MB, 34 ms alone), a page starting past `PAGE_OFFSET_MAX` is answered at once, and the matches list chooses its page inside ' +
    'its indexes: at 100,000 members expectations that match nobody cost 11-19 ms instead of 190-260 ms, a page at offset 1,000 ' +
    '7 ms instead of 34, the first page 2 ms either way. That was not enough: the attacker\'s 48 connections still took the pool ' +
    'and the event loop (the other member\'s first page at 67× idle). One member is now served 2 requests at a time, the rest ' +
    'waiting without a database connection: 1.13-1.63× idle at p50 over five runs on a shared machine (one missed). The p99 stays 7-15× idle: a ' +
    'page that arrives while the service\'s one thread decodes or writes a 1.2 MB list waits for it.',
  '**The search through the endpoint at a million members (changed, `service/src/data/profiles.ts`; targets missed on this ' +
    'machine).** Where the time of a one-row search at 10,000 members goes (load average 2): 8.5-9.0 ms measured with `fetch`, ' +
    '5.7-6.1 ms over a kept-alive `node:http` connection (`fetch` itself adds about 3 ms), 5.3 ms inside the service (its ' +
    '`responseTime`), of which the statement is 0.12-0.26 ms on the server; the rest is the frame and the database layer: two ' +
    'round trips (the token\'s member, then the search), each about 1 ms through mysql2 on this machine and over 2 ms when the ' +
    'processes wake from idle, and HTTP (`/healthz` alone 2.1 ms). At 1,000,000 members the same shape repeated takes 5.0 ms ' +
    'against 4.5 at 10,000 (service 4.0 against 3.6, statement 0.23 against 0.19). What the SQL still did at a million: a search ' +
    'by several criteria walked one criterion\'s age-range index and read the row of each match to check the others (up to 190 ' +
    'rows of the 900 MB table, which does not stay in the 1 GiB buffer pool), then sorted the ids and went back to the rows. Now the ' +
    'rarest criterion set (caste, occupation, denomination, education, in that order) is walked inside its index, each other ' +
    'criterion is checked by id inside an index of its own (every key part up to the id fixed: one entry looked up, never a row), ' +
    'and the walk\'s ids are collected before the sort, so nothing but the page\'s rows is read (`search-plans.test.ts` pins it ' +
    'for every shape of two criteria or more, and the results against the plain statement). No index was added: the checks use the ' +
    'indexes of 008 and 010. Side by side (the old and the new statement alternating, 3 rounds at 1,000,000, load 25-31): the same ' +
    'rows for all 128 shapes; slowest 2.37 → 1.98 ms on the server, median 0.48 → 0.59 ms (collecting the ids costs about 0.1 ms on ' +
    'the cheap shapes). Through the endpoint (runs new, old, new, load 34-67): slowest at 1,000,000 11.5 / 12.1 / 9.3 ms, worst ' +
    'growth 2.00 / 2.03 / 1.96×; the table above was measured at load 80-94. The slowest statement at 1,000,000, timed by the ' +
    'server in the same rounds, is now 1.4-1.9 ms, while the slowest request takes 10-13 ms and `/healthz` 2-4 ms: the 5 ms target ' +
    'is missed by what the endpoint adds on this loaded machine, not by the table, and the growth is in the request around the ' +
    'statement (most growing shapes send one row at every size). Noticed: the bench cycles 130 statement shapes through each ' +
    'connection\'s cache of 64 prepared statements, so every search prepares its statement again (0.6-0.8 ms each, measured by ' +
    'cycling against repeating); the measurements now use a kept-alive connection as a browser does. Before, per the independent ' +
    'run: 8.4 ms slowest, worst growth 4.4×; here before the change (with `fetch`, load 29-55): 20.4 ms slowest, worst 2.53×.',
  '**Request log beside a flood (changed, `service/src/request-log.ts`; target missed on this run).** Measured before the ' +
    'change on this machine (load average 70-80): `/healthz` beside 32 loops of refused sign-ins was 48× idle at info and 60× ' +
    'at warn: no difference between the levels, the flood itself saturating the service (its event-loop delay 3.0 ms p50, ' +
    '9.3 ms p99 beside it, after). Fastify wrote two lines per request on the main thread; now one (`request completed`, carrying the ' +
    'request) through pino\'s asynchronous destination, flushed when the process exits (`service/test/request-log.test.ts`: a ' +
    'burst of 401 requests, the stop at once, 401 lines). After, at load 25-50: 35× at info, 38× at warn (67× and 59× at load 140-155), again no ' +
    'difference between the levels. What holds `/healthz` back here is the 429 path\'s own work on one busy thread and database, not the log.',
  '**Noticed on the way (reported, not changed).** `server.close()` resolves while handlers of requests whose client has hung up ' +
    'are still running; they then fail on the closed pool and log errors (the bench waits a second before closing). ' +
    '`LocalDb.stop()` keeps the process alive for its whole 30 s timeout after the server has exited (the timer of the race is ' +
    'not cleared). mysql2\'s per-statement stack capture (`trace`, on by default) costs about 5 % of the service\'s CPU under load; ' +
    'turning it off would trade that for shorter stack traces of database errors.',
  '**Every screen\'s first call at once (met; `app/shell/first-call.ts`).** The detail and my profile screens asked for their' +
    ' data only once Framework7 and the screen\'s module had loaded: an independent run found the detail screen\'s ' +
    '`getsingleprofile` starting at 1,208 ms on the slow phone and my profile\'s at 1,670 ms, against 537 ms for the matches ' +
    'list\'s early call; the build before this change measured 2.07× and 2.28× the list\'s here (load average about 50). The ' +
    'pages whose first job is a call (detail, my profile, the guided completion, the viewed, viewers, shortlisted and ' +
    'notifications lists, interests sent, blocked members) now carry a second script of 0.3 KB gzipped, on the client\'s chunk ' +
    'that the page loads anyway, asked for first and at high priority and run as it arrives: it sends the page\'s first calls, ' +
    'read from a table by screen (`app/shell/first-calls.ts`), and the screen\'s own identical call takes the reply, only if it' +
    ' was asked with the token the page still holds. Both now start with the list\'s early call: 0.99× and 0.97× in the run ' +
    'above (load average 23), 0.94× and 1.02×, 1.04× and 0.92× in two more at 30-60. The list\'s own rows moved with the load ' +
    'in those runs (repeat visit 1.27×, 1.50×, 1.10×; first visit 1.44×, 1.46×, 1.64×), as they did for the build before ' +
    '(1.27×, 1.44×): its page and first script are as before. The heaviest page (welcome) was over its limit before this change' +
    ' too (108.8 KB; 109.2 KB with its first call).',
];
