/**
 * The browser SIGKILLed while a player plays, on one profile kept on disk. Before each kill the
 * store is read (what the app has acknowledged); at the next start the store must hold all of it,
 * be whole (PRAGMA integrity_check), and the app must reach the menu.
 */
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { startServer } from '../../server/index.ts';
import { generateEditions } from '../../edition/generator.ts';
import { CHROMIUM_ARGS } from '../e2e/chromium.ts';
import { cluesOf, DailyPrize, Menu, Picker, type Clue } from '../e2e/pages.ts';
import { acceptConsent, anyVisible } from './pages.ts';
import { killAll, processesNaming, progress, rngOf, sleep, tempDir, type Rng } from './util.ts';

const DAY_MS = 86_400_000;
/** Noon in Jakarta, so a start's fake time never sits near a midnight. */
const FIRST_DAY = Date.UTC(2025, 2, 3, 5, 0, 0);
const FIRST_CATALOGUE = 120;
const MORE_EDITIONS = 100;
const REACH_MS = 45_000;

type BoardMoment = 'key' | 'hint' | 'solve' | 'settled' | 'leave';
type Moment = BoardMoment | 'first-start' | 'startup' | 'catalogue' | 'prize';

interface Plan {
  moment: Moment;
  fixed: boolean;
  /** Random moments: how long after the last step the kill comes. */
  delayMs: number;
  /** Random board moments: steps between the read of the store and the kill. */
  tail: number;
  newDay: boolean;
}

const FIXED: Moment[] = ['key', 'hint', 'solve', 'settled', 'leave', 'prize', 'startup', 'catalogue'];

function plans(n: number, rng: Rng): Plan[] {
  const out: Plan[] = [];
  let f = 0;
  for (let k = 0; k < n; k++) {
    const fixed = k % 2 === 0;
    let moment: Moment;
    if (k === 0) moment = 'first-start';
    else if (fixed) moment = FIXED[f++ % FIXED.length]!;
    else {
      const r = rng.next();
      moment = r < 0.55 ? 'key' : r < 0.75 ? 'startup' : r < 0.85 ? 'catalogue' : 'prize';
    }
    out.push({
      moment,
      fixed,
      delayMs: fixed
        ? moment === 'first-start' || moment === 'catalogue'
          ? 300
          : moment === 'startup'
            ? 400
            : 0
        : rng.int(0, moment === 'startup' ? 3000 : moment === 'catalogue' ? 900 : 1500),
      tail: fixed ? 1 : rng.int(0, 5),
      newDay: moment === 'prize' || k % 6 === 5,
    });
  }
  return out;
}

interface NoteState {
  answer: string[];
  lock: number[];
  komplit: number;
}

interface StoreState {
  integrity: string;
  prefs: Record<string, number | string>;
  notes: Record<number, NoteState>;
  count: number;
}

function readStore(page: Page): Promise<StoreState> {
  return page.evaluate(async () => {
    const db = window.__zapa!.deps.db;
    const conn = await db.database;
    const integrity = (await conn.query('PRAGMA integrity_check'))
      .map((r) => String(r.integrity_check))
      .join('; ');
    const prefs: Record<string, number | string> = {};
    for (const [k, raw] of await db.readPrefs()) {
      try {
        prefs[k] = (JSON.parse(raw) as { v: number | string }).v;
      } catch {
        prefs[k] = `unreadable ${raw}`;
      }
    }
    const notes: Record<number, { answer: string[]; lock: number[]; komplit: number }> = {};
    for (const n of await db.readCoba(1, 1_000_000)) {
      notes[n.edisi] = {
        answer: n.answer.split(',').map((a) => a.trim().toUpperCase()),
        lock: n.lock === '' ? [] : n.lock.split(',').map(Number),
        komplit: n.komplit,
      };
    }
    return { integrity, prefs, notes, count: await db.count() };
  });
}

const num = (v: number | string | undefined) => (typeof v === 'number' ? v : undefined);

/** What the kill may have moved since the store was read: the bounds of the balance. */
interface Ledger {
  spendMax: number;
  earnMax: number;
}

/** What a start found of the acknowledged state, by kind: each one a fact that had to be there. */
export interface Facts {
  rows: number;
  letters: number;
  solved: number;
  /** Coin balance, daily prize moment, consent. */
  prefs: number;
}

/** What the store lost against what it had acknowledged; each entry names the kind and how many. */
function compare(before: StoreState, after: StoreState, ledger: Ledger, facts: Facts): string[] {
  const losses: string[] = [];
  if (after.integrity !== 'ok') losses.push(`integrity_check: ${after.integrity}`);
  if (after.count < before.count) losses.push(`${before.count - after.count} editions`);
  let letters = 0;
  let solved = 0;
  let back = 0;
  for (const [e, was] of Object.entries(before.notes)) {
    const now = after.notes[Number(e)];
    facts.rows++;
    if (!now) {
      losses.push(`edition ${e}`);
      continue;
    }
    if (now.komplit < was.komplit) back++;
    const locked = new Set(now.lock);
    for (const c of was.lock) {
      facts.solved++;
      if (!locked.has(c)) solved++;
    }
    was.answer.forEach((l, c) => {
      if (l === '') return;
      facts.letters++;
      if (now.answer[c] !== l) letters++;
    });
  }
  if (letters) losses.push(`${letters} letters`);
  if (solved) losses.push(`${solved} solved cells`);
  if (back) losses.push(`${back} percentages went back`);
  const k0 = num(before.prefs.KOIN);
  const k1 = num(after.prefs.KOIN);
  if (k0 !== undefined) {
    facts.prefs++;
    if (k1 === undefined) losses.push('the coin balance');
    else if (k1 > k0 + ledger.earnMax) losses.push(`${k1 - k0 - ledger.earnMax} spent coins came back`);
    else if (k1 < k0 - ledger.spendMax) losses.push(`${k0 - ledger.spendMax - k1} coins`);
  }
  const a0 = num(before.prefs.lastAccess);
  const a1 = num(after.prefs.lastAccess);
  if (a0 !== undefined) {
    facts.prefs++;
    if (a1 === undefined || a1 < a0) losses.push('the daily prize moment went back');
  }
  if (before.prefs.PRIVASI === 2) {
    facts.prefs++;
    if (after.prefs.PRIVASI !== 2) losses.push('the consent');
  }
  return losses;
}

interface DomBoard {
  edition: number;
  letters: string[];
  locked: boolean[];
  clue: string;
  cell: number;
  coins: number;
}

function domBoard(page: Page): Promise<DomBoard> {
  return page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('[data-testid="PAPAN"][data-ready="true"]');
    if (!b) throw new Error('no board');
    const cells = [...b.querySelectorAll('[role="grid"] .papan-cell')];
    return {
      edition: Number(/\d+/.exec(b.querySelector('[data-testid="papan-edisi"]')?.textContent ?? '')?.[0]),
      letters: cells.map((c) => (c.textContent ?? '').trim().toUpperCase()),
      locked: cells.map((c) => c.getAttribute('aria-readonly') === 'true'),
      clue: b.dataset.clue ?? '',
      cell: Number(b.dataset.activeCell),
      coins: Number(b.querySelector('[data-testid="papan-koin"]')?.textContent ?? NaN),
    };
  });
}

/** The player: taps on the board where a thumb would, only ever the right letter or a hint. */
class Player {
  private layout: { cells: [number, number][]; keys: Record<string, [number, number]> } | undefined;
  private clues: Clue[] = [];
  edition = 0;

  constructor(
    readonly page: Page,
    private readonly contentOf: (n: number) => string | undefined,
  ) {}

  /** From the menu to the picker's open tile; false when there is none or the daily limit holds. */
  async openBoard(): Promise<boolean> {
    const menu = new Menu(this.page);
    const picker = await menu.openPicker();
    await picker.root
      .getByRole('button', { name: /^Edisi \d+, \d+%/ })
      .first()
      .waitFor({ timeout: 15_000 });
    const open = picker.root.getByRole('button', { name: /^Edisi \d+, \d+%$/ });
    if ((await open.count()) === 0) return false;
    await open.first().tap();
    const ready = this.page.locator('[data-testid="PAPAN"][data-ready="true"]');
    const limit = new Picker(this.page).limitDialog;
    if (!(await anyVisible([ready, limit], 15_000)))
      throw new Error('the open tile gave no board within 15 s');
    if (await limit.isVisible()) {
      await limit.getByRole('button', { name: 'O K' }).tap();
      return false;
    }
    const s = await domBoard(this.page);
    this.edition = s.edition;
    const content = this.contentOf(s.edition);
    if (!content) throw new Error(`edition ${s.edition} is not one the service served`);
    this.clues = cluesOf(content);
    this.layout = await this.page.evaluate(() => {
      // No named functions here: tsx would name them through a helper the page lacks.
      const board = document.querySelector('[data-testid="PAPAN"]')!;
      const cells = [...board.querySelectorAll('[role="grid"] .papan-cell')].map((el): [number, number] => {
        const r = el.getBoundingClientRect();
        return [r.x + r.width / 2, r.y + r.height / 2];
      });
      const keys: Record<string, [number, number]> = {};
      for (const b of board.querySelectorAll('button')) {
        const r = b.getBoundingClientRect();
        keys[b.getAttribute('aria-label') ?? b.textContent?.trim() ?? ''] = [
          r.x + r.width / 2,
          r.y + r.height / 2,
        ];
      }
      return { cells, keys };
    });
    return true;
  }

  /** The next cell a player would fill: the first clue with a wrong or empty open cell. */
  private next(
    s: DomBoard,
  ): { clue: Clue; cell: number; letter: string; lastOfClue: boolean; lastOfBoard: boolean } | undefined {
    const wrong = new Set<number>();
    for (const c of this.clues)
      c.cells.forEach((cell, i) => !s.locked[cell] && s.letters[cell] !== c.letters[i] && wrong.add(cell));
    for (const clue of this.clues) {
      const i = clue.cells.findIndex((cell, j) => !s.locked[cell] && s.letters[cell] !== clue.letters[j]);
      if (i < 0) continue;
      const left = clue.cells.filter(
        (cell, j) => !s.locked[cell] && s.letters[cell] !== clue.letters[j],
      ).length;
      return {
        clue,
        cell: clue.cells[i]!,
        letter: clue.letters[i]!,
        lastOfClue: left === 1,
        lastOfBoard: wrong.size === 1,
      };
    }
    return undefined;
  }

  /**
   * One step: select the cell (a second tap turns a crossing) and type its letter or ask for a
   * hint. Answers what the step may have done, for the bounds of the balance.
   */
  async step(
    hint: boolean,
  ): Promise<
    { hinted: boolean; solves: boolean; finishes: boolean; cell: number; letter: string } | undefined
  > {
    const layout = this.layout!;
    let s = await domBoard(this.page);
    const n = this.next(s);
    if (!n) return undefined;
    for (let taps = 0; s.clue !== n.clue.key || s.cell !== n.cell; taps++) {
      if (taps === 3) throw new Error(`cell ${n.cell} does not select ${n.clue.key}`);
      const before = s;
      await this.page.touchscreen.tap(...layout.cells[n.cell]!);
      await this.page.waitForFunction(
        ([cell, clue, was]) => {
          const b = document.querySelector<HTMLElement>('[data-testid="PAPAN"]');
          return b?.dataset.activeCell === String(cell) && (was !== cell || b.dataset.clue !== clue);
        },
        [n.cell, before.clue, before.cell] as const,
        { timeout: 5000 },
      );
      s = await domBoard(this.page);
    }
    const hinted = hint && s.coins > 0;
    // The hint key's name carries its price ("Buka huruf, 1 koin").
    const hintKey = Object.keys(layout.keys).find((k) => k.startsWith('Buka huruf')) ?? 'Buka huruf';
    await this.page.touchscreen.tap(...layout.keys[hinted ? hintKey : n.letter]!);
    return { hinted, solves: n.lastOfClue, finishes: n.lastOfBoard, cell: n.cell, letter: n.letter };
  }

  /** Waits until the store holds what the board shows: letters, solved cells and the balance. */
  async settled(timeoutMs = 6000): Promise<boolean> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      const same = await this.page.evaluate(async (edition) => {
        const b = document.querySelector<HTMLElement>('[data-testid="PAPAN"][data-ready="true"]');
        if (!b) return true;
        const d = window.__zapa!.deps;
        const note = await d.db.readNote(edition);
        const koin = (await d.prefs()).getInt('KOIN');
        const stored = (await d.db.readPrefs()).find(([k]) => k === 'KOIN')?.[1];
        const cells = [...b.querySelectorAll('[role="grid"] .papan-cell')];
        const answer = note.answer.split(',').map((a) => a.trim().toUpperCase());
        const lock = new Set(note.lock === '' ? [] : note.lock.split(',').map(Number));
        const shown = Number(b.querySelector('[data-testid="papan-koin"]')?.textContent ?? NaN);
        return (
          cells.every(
            (c, i) =>
              c.getAttribute('aria-hidden') === 'true' ||
              ((c.textContent ?? '').trim().toUpperCase() === answer[i] &&
                (c.getAttribute('aria-readonly') === 'true') === lock.has(i)),
          ) &&
          stored !== undefined &&
          (JSON.parse(stored) as { v: number }).v === shown &&
          koin === shown &&
          !document.querySelector('[data-testid="berhasil"]')
        );
      }, this.edition);
      if (same) return true;
      await sleep(100);
    }
    return false;
  }

  /** A finished edition's dialog closed and the board left, back to the menu. */
  async afterFinish(): Promise<void> {
    const dialog = this.page.getByTestId('berhasil');
    await dialog.waitFor({ timeout: 10_000 });
    // Only its "Tutup" closes the card: a tap elsewhere leaves it open.
    await dialog.getByRole('button', { name: 'Tutup', exact: true }).tap();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await this.leave();
  }

  async leave(): Promise<void> {
    await this.page.evaluate(() => history.back());
    await this.page.getByTestId('PAPAN').waitFor({ state: 'detached', timeout: 10_000 });
    await this.page.evaluate(() => history.back());
    await new Menu(this.page).start.waitFor({ timeout: 10_000 });
  }
}

export interface BrowserKillFigures {
  attempted: number;
  survived: number;
  fixed: number;
  random: number;
  afterKeyPress: number;
  duringCatalogue: number;
  /** Of those, killed while the catalogue was still arriving (the start had not finished it). */
  midCatalogue: number;
  duringStartup: number;
  afterPrizeTap: number;
  facts: Facts;
  losses: string[];
  failures: string[];
  pageErrors: string[];
  integrityChecks: number;
  integrityOk: number;
  /** Prizes shown, then killed before the store had them: nothing acknowledged, told for the record. */
  prizesShownNotStored: number;
  /** Letters typed or revealed after the last read of the store, and how many a restart still had. */
  lateLetters: number;
  lateLettersKept: number;
  editions: number;
  ms: number;
}

export async function browserKills(opts: {
  dist: string;
  seed: number;
  kills: number;
  executablePath: string;
}): Promise<BrowserKillFigures> {
  const t0 = performance.now();
  const rng = rngOf(opts.seed, 'browser-kills');
  const schedule = plans(opts.kills, rng);
  const catalogues = schedule.filter((p) => p.moment === 'catalogue').length;
  const pool = generateEditions({
    count: FIRST_CATALOGUE + MORE_EDITIONS * catalogues,
    seed: `chaos-${opts.seed}`,
  });
  const contents = new Map(pool.map((e) => [e.number, e.content]));
  let published = FIRST_CATALOGUE;
  const service = await startServer({
    port: 0,
    distDir: opts.dist,
    editions: pool.slice(0, published),
    dataDir: tempDir('browser-data'),
    recordRequests: false,
    log: () => undefined,
  });
  const profile = tempDir('profile');
  const device = devices['Pixel 7'];
  const f: BrowserKillFigures = {
    attempted: 0,
    survived: 0,
    fixed: 0,
    random: 0,
    afterKeyPress: 0,
    duringCatalogue: 0,
    midCatalogue: 0,
    duringStartup: 0,
    afterPrizeTap: 0,
    facts: { rows: 0, letters: 0, solved: 0, prefs: 0 },
    losses: [],
    failures: [],
    pageErrors: [],
    integrityChecks: 0,
    integrityOk: 0,
    prizesShownNotStored: 0,
    lateLetters: 0,
    lateLettersKept: 0,
    editions: 0,
    ms: 0,
  };
  let day = 0;
  let snapshot: StoreState | undefined;
  let ledger: Ledger = { spendMax: 0, earnMax: 0 };
  /** The fake time of the start that read the snapshot: a prize recorded past it is today's. */
  let snapshotNow = 0;
  let prizeShown: number | undefined;
  let late: { edition: number; cell: number; letter: string }[] = [];

  const kill = async (context: BrowserContext, plan: Plan) => {
    const n = killAll(processesNaming(profile));
    if (n === 0) throw new Error('no browser process named the profile');
    f.attempted++;
    if (plan.fixed) f.fixed++;
    else f.random++;
    await context.close().catch(() => undefined);
    for (let i = 0; i < 50 && processesNaming(profile).length > 0; i++) await sleep(100);
  };

  try {
    for (let k = 0; k <= opts.kills; k++) {
      const plan = schedule[k];
      if (plan?.newDay) day++;
      const now = FIRST_DAY + day * DAY_MS + k * 20_000;
      service.setFaults({});
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: opts.executablePath,
        // The closed network's flags, all of them: no update check is measured here.
        args: [...CHROMIUM_ARGS],
        viewport: device.viewport,
        userAgent: device.userAgent,
        deviceScaleFactor: device.deviceScaleFactor,
        isMobile: device.isMobile,
        hasTouch: device.hasTouch,
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
      });
      const errors: string[] = [];
      try {
        await context.clock.setFixedTime(now);
        // Links the game opens lead nowhere outside this machine.
        await context.route(
          (u) => u.hostname !== '127.0.0.1',
          (r) => r.fulfill({ status: 200, body: 'ok', contentType: 'text/plain' }),
        );
        const page = context.pages()[0] ?? (await context.newPage());
        page.on('pageerror', (e) => errors.push(e.message));
        if (plan?.moment === 'first-start') service.setFaults({ delayMs: 250, scope: 'puzzle' });
        await page.goto(service.url + '/');

        if (plan?.moment === 'first-start') {
          if (!(await reachMenu(page, 0))) throw new Error('the first start reached no menu');
          await sleep(plan.delayMs);
          if (await midCatalogue(page)) f.midCatalogue++;
          f.duringCatalogue++;
          await kill(context, plan);
          progress(`browser kill ${k + 1}/${opts.kills}: first start, during the catalogue download`);
          continue;
        }

        // The start after a kill: the menu, a whole store, everything acknowledged still there.
        const reached = await reachMenu(page);
        const state = reached ? await readStore(page) : undefined;
        if (state) {
          f.integrityChecks++;
          if (state.integrity === 'ok') f.integrityOk++;
        }
        let ok = reached;
        const why: string[] = [];
        if (!reached) why.push(`no menu within ${REACH_MS / 1000} s: ${await screenText(page)}`);
        if (state && snapshot) {
          const losses = compare(snapshot, state, ledger, f.facts);
          if (losses.length) {
            ok = false;
            f.losses.push(`kill ${k}: ${losses.join(', ')}`);
          }
          for (const l of late) {
            f.lateLetters++;
            if (state.notes[l.edition]?.answer[l.cell] === l.letter) f.lateLettersKept++;
          }
          const k0 = num(snapshot.prefs.KOIN);
          if (prizeShown !== undefined && k0 !== undefined && num(state.prefs.KOIN) === k0)
            f.prizesShownNotStored++;
        }
        const harian = new DailyPrize(page);
        const prizeDue = reached && (await harian.root.count()) > 0;
        const recorded = num(snapshot?.prefs.lastAccess);
        if (prizeDue && recorded !== undefined && recorded > snapshotNow && now < recorded) {
          ok = false;
          f.losses.push(`kill ${k}: the daily prize was offered again the same day`);
        }
        if (state && state.count < published) {
          // A start cut off is carried on by the next: this one must bring the whole catalogue.
          const count = await catalogueCount(page);
          if (count < published) {
            ok = false;
            why.push(`the catalogue stopped at ${count} of ${published} editions`);
          }
        }
        if (errors.length) {
          f.pageErrors.push(...errors.map((e) => `start ${k}: ${e}`));
          ok = false;
          why.push(`page errors: ${errors.join(' | ')}`);
        }
        if (k > 0) {
          if (ok) f.survived++;
          else if (why.length) f.failures.push(`kill ${k}: ${why.join('; ')}`);
        }
        progress(
          `browser kill ${k}/${opts.kills} ${ok ? 'survived' : 'NOT SURVIVED'}` +
            (k < opts.kills ? `; next: ${plan!.fixed ? 'fixed' : 'random'} ${plan!.moment}` : ''),
        );
        if (!reached) {
          if (k < opts.kills) await kill(context, plan!);
          snapshot = undefined;
          continue;
        }
        if (k === opts.kills || !plan) {
          await context.close();
          break;
        }
        f.editions = Math.max(f.editions, state!.count);
        prizeShown = undefined;
        late = [];

        // The consent screen and the prize screen may both be due, in either order on top.
        let killed = false;
        for (let i = 0; i < 4 && !killed; i++) {
          if (await consentShown(page)) {
            await acceptConsent(page);
            continue;
          }
          if (!(await harian.root.isVisible())) break;
          if (plan.moment === 'prize') {
            // The due moment is written as the prize screen opens; read it back before the tap.
            await until(async () => (num((await readStore(page)).prefs.lastAccess) ?? 0) > now, 3000);
            snapshot = await readStore(page);
            snapshotNow = now;
            ledger = { spendMax: 0, earnMax: 5 };
            await harian.star(rng.pick([1, 2, 3] as const)).tap();
            if (plan.delayMs > 0) await sleep(plan.delayMs);
            prizeShown = 1;
            f.afterPrizeTap++;
            await kill(context, plan);
            killed = true;
          } else {
            await harian.choose(rng.pick([1, 2, 3] as const));
            await harian.ok();
          }
        }
        if (killed) continue;
        const menu = new Menu(page);
        await menu.expectShown();

        if (plan.moment === 'startup' || plan.moment === 'catalogue' || plan.moment === 'prize') {
          // A prize moment whose day brought no prize screen is taken as a start-up kill.
          if (plan.moment === 'catalogue') {
            published += MORE_EDITIONS;
            service.setEditions(pool.slice(0, published));
            service.setFaults({ delayMs: 250, scope: 'puzzle' });
          }
          await until(async () => Boolean(await settledMenu(page)), 5000);
          snapshot = await readStore(page);
          snapshotNow = now;
          ledger = { spendMax: 0, earnMax: 0 };
          await page.reload();
          if (plan.moment === 'catalogue') {
            await menu.start.waitFor({ timeout: REACH_MS });
            await sleep(plan.delayMs);
            if (await midCatalogue(page)) f.midCatalogue++;
            f.duringCatalogue++;
          } else {
            await sleep(plan.delayMs);
            f.duringStartup++;
          }
          await kill(context, plan);
          continue;
        }

        // A board moment: play a little, read what the store holds, then the last steps and the kill.
        const player = new Player(page, (n) => contents.get(n));
        let onBoard = await player.openBoard();
        for (let i = rng.int(2, 8); onBoard && i > 0; i--) {
          const s = await player.step(rng.next() < 0.2);
          if (!s) break;
          if (s.finishes) {
            await player.afterFinish();
            onBoard = await player.openBoard();
          }
        }
        if (onBoard && !(await player.settled())) {
          f.failures.push(`start ${k}: the store did not catch up with the board within 6 s`);
        }
        snapshot = await readStore(page);
        snapshotNow = now;
        ledger = { spendMax: 0, earnMax: 0 };
        const moment = onBoard ? plan.moment : 'settled';
        if (moment === 'leave') {
          await page.evaluate(() => history.back());
        } else if (moment !== 'settled') {
          const steps = plan.fixed ? (moment === 'solve' ? 12 : 1) : plan.tail;
          let pressed = false;
          for (let i = 0; i < steps; i++) {
            const s = await player.step(moment === 'hint' || (!plan.fixed && rng.next() < 0.25));
            if (!s) break;
            pressed = true;
            late.push({ edition: player.edition, cell: s.cell, letter: s.letter });
            if (s.hinted) ledger.spendMax++;
            if (s.finishes) ledger.earnMax += 2;
            if (s.finishes || (moment === 'solve' && s.solves)) break;
          }
          if (pressed) f.afterKeyPress++;
        }
        if (plan.delayMs > 0) await sleep(plan.delayMs);
        await kill(context, plan);
      } catch (e) {
        f.failures.push(`start ${k}: the player could not go on: ${String(e).split('\n')[0]}`);
        progress(`browser start ${k}: ${String(e).split('\n')[0]}`);
        const n = killAll(processesNaming(profile));
        await context.close().catch(() => undefined);
        if (n > 0 && k < opts.kills && plan) {
          f.attempted++;
          if (plan.fixed) f.fixed++;
          else f.random++;
        }
        for (let i = 0; i < 50 && processesNaming(profile).length > 0; i++) await sleep(100);
      }
    }
  } finally {
    killAll(processesNaming(profile));
    await service.close();
  }
  f.ms = performance.now() - t0;
  return f;
}

function consentShown(page: Page): Promise<boolean> {
  return page.getByTestId('PRIVASI').getByRole('button', { name: 'Setuju' }).isVisible();
}

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await sleep(100);
  }
  return false;
}

/** The menu shown, or the consent or prize screen over it when one is due. */
async function reachMenu(page: Page, settleMs = 600): Promise<boolean> {
  const menu = new Menu(page);
  const screens = [menu.start, page.getByTestId('PRIVASI'), page.getByTestId('HARIAN')];
  const shown = async () => {
    for (const s of screens) if (await s.isVisible().catch(() => false)) return true;
    return false;
  };
  if (!(await until(shown, REACH_MS))) return false;
  // The consent screen follows 100 ms later, and the prize screen once the preferences are read.
  await sleep(settleMs);
  return true;
}

/** The menu after the start-up's own writes (the announcement copy, the new-edition count). */
function settledMenu(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const s = window.__zapa?.startup;
    if (!s) return false;
    await s.done;
    return true;
  });
}

function midCatalogue(page: Page): Promise<boolean> {
  return page.evaluate(() => (window.__zapa?.startup?.metrics.catalogueMs ?? 0) === 0).catch(() => false);
}

/** The stored editions once this start's catalogue has arrived (or a minute has passed). */
async function catalogueCount(page: Page): Promise<number> {
  await page
    .waitForFunction(() => (window.__zapa?.startup?.metrics.catalogueMs ?? 0) > 0, undefined, {
      timeout: 60_000,
    })
    .catch(() => undefined);
  return page.evaluate(() => window.__zapa!.deps.db.count());
}

async function screenText(page: Page): Promise<string> {
  const text = await page
    .evaluate(
      () =>
        `${document.body?.innerText ?? ''} | log: ${(window.__zapa?.log.lines ?? []).slice(-5).join(' / ')}`,
    )
    .catch((e: unknown) => String(e));
  return JSON.stringify(text.replace(/\s+/g, ' ').slice(0, 400));
}
