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
  '**The frame and the database layer on the hot path (changed, `service/src/db.ts`, `service/src/frame.ts`, ' +
    '`service/src/request-log.ts`, `service/src/app.ts`).** The profile suite now asks as the app does, with a signed-in ' +
    'member\'s bearer token, at 32 connections, against the service at the defaults (its profile limit on); the floor and the peer ' +
    'run the endpoint\'s same two statements (the token\'s member, then the profile as that member sees it) and must answer the ' +
    'same bytes. Measured before the change, 2026-12-25 07:07, load average 3.6-5.7: 0.73× the floor, 2.02× the peer. A CPU profile ' +
    'of the service under that load (`node --cpu-prof`, 10 s): mysql2 about 23 % of its busy time and its socket writes 13 % more, ' +
    'the response writes 9.5 %, the service 9.4 % (`rowReplyText` 3.3 %), Fastify and its plugins 5.6 %, the log 3 %, and ' +
    'mysql2\'s promise API capturing a stack per statement 5.0 % by itself; at the defaults every signed-in request also looked its ' +
    'token up twice, once for the profile limit\'s allowance on a connection of its own and again in the handler. Changed: ' +
    'statements run through mysql2\'s callback API under one promise and one timer of our own (no stack captured; errors keep ' +
    'their errno, code and SQL state, `service/test/db-statements.test.ts`); the limit\'s look-up serves the handler of the same ' +
    'request (never a later one: a signed-out token stops at once, `service/test/profile-limit.test.ts`); the row reply is ' +
    'written value by value (half the time of the copies, character for character the same); refusals capture no stack; the ' +
    'health checks run by callback. The same load, before and after side by side in alternating slices (the base commit\'s service ' +
    'beside this one and the floor, load average 20-31): before 0.71× the floor, after 0.94×, after ÷ before 1.34×. The rows above ' +
    'were measured at load average 27-56 (other engineers\' runs; 0.99× the floor and 1.90× the peer in a run at 52-66), where ' +
    'every contestant is short of processor time and the slices range widely (0.68-1.25 here); the peer, whose cost is ' +
    'connecting, loses least to the load: at load 4-6 the floor was 2.8× the peer, at 27-56 2.6×, so 0.9× the floor is about ' +
    '2.5× the peer. What is left is mysql2 on both sides: its statement cache keyed by the whole statement text, a ' +
    'character-set check of the text and 108 column definitions parsed per result; its socket writes weigh most under load.',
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
  '**Request log beside a flood (changed, `service/src/request-log.ts`, `service/src/frame.ts`, `service/src/errors.ts`; target ' +
    'missed on this run).** Earlier: `/healthz` beside 32 loops of refused sign-ins 48× idle at info and 60× at warn (load 70-80), ' +
    'after one line per request 35× and 38× (load 25-50); at load 4-6 this morning, before the changes below, 1.92× at info and ' +
    '1.61× at warn, so at a quiet moment the log did cost the health check something. A CPU profile of the service beside the flood ' +
    'at the defaults showed, per refused sign-in, two log lines (`request refused` and `request completed`), each its own write to ' +
    'standard output, a stack captured for the refusal (2.3 % of the busy time by itself), the throttle\'s settings rebuilt per ' +
    'attempt (1.2 %), and the health check\'s own `SELECT 1` through mysql2\'s promise API (its stack capture 3.3 %). Now a refusal\'s ' +
    'code and reason go on the request\'s one line (`service/test/request-log.test.ts`), the log is written in batches of 4 KB at ' +
    'least once a second and still flushed at exit, refusals capture no stack, the settings are made once, and the health checks ' +
    'run by callback. Before and after side by side (the base commit\'s service beside this one, load average 31-63): `/healthz` ' +
    'beside the flood 0.96-1.04 ms before, 0.61-0.81 ms after, idle 0.30-0.34 ms before and 0.21-0.25 ms after: the check is about a ' +
    'third faster under the flood, but its idle time fell as much, so the ratio stayed at 2.8-3.4× at that load. The rows above were ' +
    'measured at load average 27-56 (in a run at 66-125: 14× at info, 13× at warn), where the flood, the database and the ' +
    'health check share processors with a machine two to four times oversubscribed, and info does no worse than warn (4.1× ' +
    'against 7.4×, the ranges overlapping): what holds `/healthz` back then is waiting for a processor, not the log.',
  '**Noticed on the way (reported, not changed).** `server.close()` resolves while handlers of requests whose client has hung up ' +
    'are still running; they then fail on the closed pool and log errors (the bench waits a second before closing). ' +
    '`LocalDb.stop()` keeps the process alive for its whole 30 s timeout after the server has exited (the timer of the race is ' +
    'not cleared). The bench database keeps the sign-in throttle\'s buckets from one run to the next (`bench/database.ts` clears ' +
    'the tokens only): a member used as a flood\'s victim stays throttled for the next run\'s sign-ins.',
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
  '**Profile rows written by the database (changed, `service/src/data/profile-view.ts`, `service/src/frame.ts`).** A CPU profile ' +
    'of the search at a million members: for a page of 20 profiles mysql2 decoded 108 column descriptions and 2,160 values, and ' +
    'the frame wrote them out again as JSON. The search, the matches list and a single profile now ask the server for each row\'s ' +
    'reply text (`CONCAT` of every value through `JSON_QUOTE`): one column per row, joined as it comes. The bytes are the same ' +
    '(the reply-bytes fixture unchanged; `service/test/profile-text.test.ts` compares both forms on awkward and generated values; ' +
    'the one difference, the server\'s capital letters in `\\u001F`, is mended). In process, a 20-row page at 1,000,000 members: ' +
    '5.0-5.7 ms → 4.0-4.2 ms per statement, the service\'s processor time 1.4-1.6 ms → 0.9 ms; a one-row statement costs the same.',
  '**Statement cache (changed, `service/src/db.ts`).** The next profile, of getsingleprofile at 32 connections: 6 % of the ' +
    'service\'s time in mysql2\'s statement cache, which makes its key by prefixing the whole SQL (10 KB for a profile) and hashes ' +
    'that fresh copy for every statement. Each connection now keeps its prepared statements in a map of its own by SQL text, ' +
    'least recently used closed beyond `DB_STATEMENT_CACHE`, and the hot statements (the token\'s causal read, the single ' +
    'profile) are built once, so their text keeps its hash: the look-up costs next to nothing. Side by side in one load test: ' +
    '3,618 → 4,865-5,264 requests per second (the floor and the peer pay mysql2\'s cost still).',
  '**Search indexes (changed, migration 022).** Every search bounds the candidate\'s age range from both sides, and the search ' +
    'indexes carried `agefrom` first: the walk read every entry of the criterion from the lower age up, almost all of them, since ' +
    'nearly every range starts at the lowest age. With `ageto` first it stops at the upper age and checks `agefrom` inside the ' +
    'index: city + income at 1,000,000 reads 421 entries instead of 1,871 (server 1.76 → 1.26 ms); over the 128 shapes the ' +
    'slowest on the server 1.60 → 1.40 ms. `search-plans.test.ts` pins it (the walk reads no more entries than those up to the ' +
    'upper age). Same names and columns, built online.',
  '**The bench ran the sources (changed, `bench/processes.ts`).** The service and the reference servers ran through the ' +
    'TypeScript loader, whose naming helper runs at every closure the code makes: the compiled service (`dist/`, what an operator ' +
    'runs) answers getsingleprofile about a fifth faster at 32 connections (4,931 → 6,061 requests per second in one run each). ' +
    'All servers now run compiled, the floor and the peer too; the bench builds them at start (3 s).',
  '**The fixed cost of a request (changed, `service/src/app.ts`, `service/src/request-log.ts`, `service/src/db.ts`).** A CPU ' +
    'profile of getsingleprofile at 32 connections, beside the floor\'s: the service spent about 90 µs more per request, in no ' +
    'one place. Taken away: a timer and two listeners per request for the body deadline (now one sweep a second over the ' +
    'requests still arriving, as Node checks its own timeouts), a redaction pass over every log line that had nothing to hide ' +
    '(the serializers write no header; a test keeps a token and a cookie out of the log), a promise per request for the ' +
    'registration refund hook, and mysql2\'s scan of the whole statement text for a change of character set at every execution ' +
    '(8 µs per request, done once per prepared statement instead). The base commit\'s service beside this one and the floor, ' +
    'alternating slices, load average 0.3-3: processor time per request 215 → 205 µs (the floor 176), throughput 0.95× → 0.98× ' +
    'the floor. What is left is spread thinly over Fastify, its plugins and Node\'s streams (none above 3 µs) and a collector ' +
    'with about twice the floor\'s work.',
  '**The search by several criteria at a million members (changed, migration 023, `service/src/data/profiles.ts`).** A search ' +
    'walking a common education looked up each entry it walked in another criterion\'s index by id, about 180 look-ups per ' +
    'search, each on a page of its own. The age-range indexes of caste, occupation, denomination and education now carry the ' +
    'place and the mother tongue after the ages: the walk checks those two inside its own index, and each other criterion is ' +
    'looked up by the walked entry\'s whole key (ages, place, mother tongue, id) in its own index, whose entries run in the walk\'s ' +
    'order, so the look-ups of one search fall on a few neighbouring pages. Education with income, both common, has an index ' +
    'of its own (179 entries walked with as many look-ups before, 5 and none now). Warm, on the server at 1,000,000: city + ' +
    'education 1.62 → 0.37 ms, mother tongue + education 1.00 → 0.70 ms, education + income about 1.2 → 0.27 ms; over the 128 ' +
    'shapes (7 rounds, alternating, load 1-5) the slowest 1.85 → 1.25 ms and the median 0.63 → 0.26 ms, the same rows for ' +
    'every shape. `search-plans.test.ts` pins the walked index and the look-ups of every shape. What the slowest request ' +
    'still spends at a million is the answering around the statement: /healthz alone takes 1.6-2.0 ms on a connection that ' +
    'sat idle while the other sizes were asked, and a search makes one more trip to the database than /healthz does ' +
    '(the token\'s member, before the search itself). Back to back on one connection the same service answers /healthz in 0.6-0.8 ms ' +
    'and the slowest searches in about 4 ms.',
  '**Index hints that name the index (changed, `service/src/data/profiles.ts`).** A search by the denomination alone, and ' +
    'one by several of place, mother tongue and income alone, named the indexes it must not use, and the optimizer weighed ' +
    'every other one at each execution (the prepared statement is planned anew each time). They now name the one index a ' +
    'denomination is walked in, and the three that carry place, mother tongue and income, among which the optimizer still ' +
    'picks the rarest value\'s. Same plans and rows (`search-plans.test.ts`); the statement through mysql2 at 1,000,000, old ' +
    'and new alternating: denomination 2.46 → 2.12 ms, place + mother tongue 2.15 → 1.89 ms, mother tongue + income 2.08 → ' +
    '1.84 ms. The scaling suite now also asks each size\'s 128 shapes back to back (its rows "asked back to back"): with ' +
    'the sizes alternating request by request every service idles between its own requests, and a process woken from idle ' +
    'answers later on this machine (/healthz 1.5-2.2 ms there, 1.0-1.8 ms back to back, the machine slower or quicker by the hour).',
  '**A rate limit\'s count (changed, `service/src/data/ratelimit.ts`, `service/src/db.ts`).** At the default settings ' +
    'every search (and every registration, and every profile asked for without a token) was counted in a transaction of ' +
    'four round trips: START, the insert-or-update, a read of the count, COMMIT. The bench switches the per-address limits ' +
    'off, so it never saw them: at 1,000,000 members a search with the limit on took 1.5-2.8 ms more than with it off. The ' +
    'count is now one statement, its own transaction, that hands the count it wrote and the window\'s rest back with its reply ' +
    '(`LAST_INSERT_ID(expr)`, exact under concurrency: thirty searches at once at an allowance of five answer five, each told a ' +
    'different count). On its own: 0.93 → 0.42 ms; the search in one process with the limit on, p50 4.67-5.29 → 3.84-4.41 ms.',
  '**The scaling suite\'s warm-up and rounds (changed, `bench/suites/scaling.ts`).** Its services were started for the suite ' +
    'and timed from their first requests, while a process still compiles its hot paths: a service\'s main thread spent 310 µs ' +
    'of processor time on a /healthz and 887 µs on a search over its first 3,000 requests, 110 and 543 µs over its fourth ' +
    '3,000. Each service now answers 24 untimed passes over every shape (about 3,100 requests) first, as a deployed one has, ' +
    'and the rounds are 25 instead of 9: with 9, the slowest of the 128 per-shape medians at 1,000,000 moved between 2.84 and ' +
    '6.56 ms in four runs within five minutes (/healthz on the same connection 0.93-1.68 ms). In three runs of 25 rounds each, ' +
    'without the warm-up 4.37-5.99 ms, with it 5.09-5.55 ms (/healthz 1.14-1.59 and 1.26-1.52 ms): the hour moves the figure ' +
    'more than the warm-up does. Where a slow shape\'s time goes at 1,000,000 (denomination + education, 7 rows): the statement ' +
    'about 2.2 ms on the server by its own profile (planning 0.6, the walk and its look-ups 0.6, the rows\' text 0.7; ANALYZE ' +
    'counts 1.0-1.5 of it) and 2.5 ms through mysql2; the request about 2.5 ms beyond /healthz, the service\'s main thread ' +
    'busy for a fifth of that. Without the trip for the token\'s member (an experiment: the search told its member) it was ' +
    'no faster here (4.64 and 4.37 ms against 3.83 and 3.91, alternating): the database connection it wakes is then woken ' +
    'by the search itself.',
  '**A denomination with its partner (changed, migration 024, `service/src/data/profiles.ts`).** The slowest searches at ' +
    'a million were a denomination with an education or with an income: the walk read the denomination\'s age-range entries ' +
    '(both stored forms of its name, about 120) and looked the other criterion up for each. Carrying more criteria inside the ' +
    'walked index is not possible: the denomination\'s is at InnoDB\'s 3,072 bytes per key already (the columns are ' +
    '`varchar(100)` to `varchar(255)` in utf8mb4), and MariaDB refuses a wider one. Each pair now has an index of its own, as ' +
    'education with income has (023), taken when the partner is all that is left to check besides the place and no mother ' +
    'tongue is asked for. Denomination + education through mysql2 at 1,000,000 (a trial index, alternating, the same 7 rows): ' +
    '2.02 → 1.14 ms. `search-plans.test.ts` expects the pair\'s index for those shapes; both are built online in about 9 s ' +
    'at 1,000,000 members.',
];
