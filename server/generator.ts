/**
 * The generated sample congress: deterministic for a given seed and first
 * day, in Portuguese, over three days at -03:00, with sessions between 08:00
 * and 19:00 so that something is always happening during the day.
 */
import { addDays, dateTimeOf, dateTimeText, dayAndMonth } from './dates.ts';
import { chance, int, mulberry32, pick, seedNumber, type Random } from './prng.ts';
import {
  AREAS,
  CONTEXTS,
  FIRST_NAMES,
  INSTITUTIONS,
  MONTHS_PT,
  OPENERS,
  ROOMS,
  SESSION_KINDS,
  SOON_ROOM,
  LIVE_ROOM,
  SPECIES,
  SURNAMES,
  type AreaSpec,
} from './vocabulary.ts';

export const DAYS = 3;
/**
 * Session lengths are divided by this to count slots, so a room opening or closing off the quarter
 * hour would give a fractional slot count.
 */
export const SLOT_MINUTES = 15;
export const MAX_WORKS = 50_000;

export interface EventRecord {
  title: string;
  logo: string;
  description: string;
  [field: string]: unknown;
}

export interface PageRecord {
  uuid: string;
  title: string;
  content: string;
  showInMenu: boolean;
  pageOrder: number;
  menuIcon: string;
}

export interface AttachmentRecord {
  uuid: string;
  title: string;
  content: string;
}

/** One work as the content server sends it. */
export interface Work {
  id: number;
  uuid: string;
  /**
   * Decimal text of 1000 + id, so work 1 has "1001"; it also names the PDF in fileUrl.
   */
  locator: string;
  presentationCode?: string;
  title: string;
  presenter: string;
  institutionPresenter: string;
  authors: string;
  keywords: string;
  type: string;
  areaCode: number | string;
  area: string;
  /**
   * Can be missing while session is present; when session is missing, this is missing too.
   */
  sessionCode?: number | string;
  session?: string;
  sessionDay: string;
  roomCode: string;
  room: string;
  presentationStart: string;
  presentationEnd: string;
  fileUrl: string;
}

export interface Congress {
  event: EventRecord;
  pages: PageRecord[];
  attachments: AttachmentRecord[];
  works: Work[];
}

export interface GenerateOptions {
  /**
   * Size of the generated part only; soonAt adds five more works on top.
   */
  works: number;
  seed: string;
  /** First day of the congress, YYYY-MM-DD. */
  firstDay: string;
  /** Scheme, host and port that the works' fileUrl start with, without a final "/". */
  origin: string;
  /** When given, one extra talk starts at this instant (ms), rounded down to the minute. */
  soonAt?: number;
}

export const ORAL = 'Apresentação oral';
export const POSTER = 'Pôster';

interface Session {
  area: AreaSpec;
  /**
   * Meant to be read together with the area: areas with odd numeric codes number their sessions 1,
   * 2, 3 alike, so the code alone can repeat.
   */
  code: number | string;
  name: string;
  day: string;
  /**
   * Minutes within the day, as is end, so 08:00 is 480.
   */
  start: number;
  end: number;
  room: { code: string; name: string };
}

/** The file address of a work. */
export function fileUrlOf(origin: string, locator: string): string {
  return `${origin}/files/${locator}.pdf`;
}

/** A version-4-shaped identifier drawn from the generator. */
function uuidText(random: Random): string {
  const word = (): string => int(random, 0x1_0000_0000).toString(16).padStart(8, '0');
  const a = word();
  const b = word();
  const c = word();
  const d = word();
  // The low two bits of c's first digit choose the variant: 'e' is 14, 14 & 3 is 2, hence 'a'.
  const variant = '89ab'[parseInt(c[0], 16) & 3];
  // The fixed 4 takes the place of b's fifth digit, and the last group joins four digits of c to
  // all eight of d, making twelve.
  return `${a}-${b.slice(0, 4)}-4${b.slice(5, 8)}-${variant}${c.slice(1, 4)}-${c.slice(4)}${d}`;
}

/**
 * The order of draws is part of the result: adding, dropping or moving one changes what the same
 * seed yields from there on. The middle surname is drawn last and may equal the final one.
 */
function personName(random: Random): string {
  const first = pick(random, FIRST_NAMES);
  const last = pick(random, SURNAMES);
  return chance(random, 0.3) ? `${first} ${pick(random, SURNAMES)} ${last}` : `${first} ${last}`;
}

/**
 * Fisher–Yates shuffle in place: position i swaps with a random j from 0 to i. It returns the very
 * list it was given, so callers pass a fresh array, not a shared one.
 */
function shuffle<T>(random: Random, list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = int(random, i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** Sessions of every room and day, back to back within the room's opening hours. */
function planSessions(random: Random, firstDay: string): Session[] {
  const sessions: Session[] = [];
  // This shuffled list of area indexes is walked round and round across days and rooms, so the
  // areas' session counts differ by at most one.
  const areaOrder = shuffle(random, AREAS.map((_, i) => i));
  const perArea = new Map<AreaSpec, number>();
  let next = 0;
  for (let d = 0; d < DAYS; d++) {
    const day = addDays(firstDay, d);
    for (const room of ROOMS) {
      let start = room.opens;
      while (room.closes - start >= 60) {
        let end = Math.min(start + pick(random, [90, 120, 120]), room.closes);
        // With closing at 1140, a session from 990 drawn at 120 minutes would end at 1110; the 30
        // minutes left are too short for another, so it runs to 1140 and lasts 150.
        if (room.closes - end < 60) end = room.closes; // no sliver at the end of the day
        const area = AREAS[areaOrder[next++ % areaOrder.length]];
        const k = (perArea.get(area) ?? 0) + 1;
        perArea.set(area, k);
        // Session codes: numbers in some areas, texts such as "BOT.2" in others.
        const code = typeof area.code === 'number' && area.code % 2 === 1 ? k : `${area.code}.${k}`;
        sessions.push({
          area,
          code,
          name: `${pick(random, SESSION_KINDS)}: ${pick(random, area.topics)}`,
          day,
          start,
          end,
          room,
        });
        start = end;
      }
    }
  }
  return sessions;
}

function titleOf(random: Random, area: AreaSpec): string {
  const opener = pick(random, OPENERS);
  const subject = pick(random, area.subjects);
  const where = chance(random, 0.25) ? `em <i>${pick(random, SPECIES)}</i>` : pick(random, CONTEXTS);
  const title = `${opener} ${subject} ${where}`;
  return chance(random, 0.05) ? `<b>Resultados preliminares:</b> ${title}` : title;
}

function keywordsOf(random: Random, area: AreaSpec): string {
  // Copied first because shuffle works in place: otherwise the shared vocabulary would be
  // reordered and a second run with the same seed could differ. The slice keeps 2 to 4 words.
  const words = shuffle(random, [...area.keywords]).slice(0, 2 + int(random, 3));
  return words.join('; ');
}

function makeWorks(random: Random, options: GenerateOptions, sessions: Session[]): Work[] {
  const works: Work[] = [];
  const uuids = new Set<string>();
  const codeCounter = new Map<AreaSpec, number>();
  // Works are handed to the sessions in blocks, the sessions taken in a shuffled order,
  // so the list is not sorted by time.
  const order = shuffle(random, sessions.map((_, i) => i));
  // With 1500 works and 80 sessions, base is 18 and extra is 60: the first 60 sessions in the
  // shuffled order get 19 works and the other 20 get 18, which sums to 1500. With fewer works than
  // sessions, base is 0 and some sessions stay empty.
  const base = Math.floor(options.works / sessions.length);
  const extra = options.works % sessions.length;
  let id = 0;
  order.forEach((sessionIndex, position) => {
    const session = sessions[sessionIndex];
    const size = base + (position < extra ? 1 : 0);
    const slots = (session.end - session.start) / SLOT_MINUTES;
    for (let j = 0; j < size; j++) {
      id++;
      // Works beyond the slots wrap round: in a 120-minute session with 8 slots, j = 8 falls on
      // slot 0 again and becomes a poster at the same time as the first talk.
      const slot = j % slots;
      const start = session.start + slot * SLOT_MINUTES;
      let uuid = uuidText(random);
      while (uuids.has(uuid)) uuid = uuidText(random);
      uuids.add(uuid);
      const authorCount = 1 + int(random, 5);
      const authors = Array.from({ length: authorCount }, () => personName(random));
      let presenter = authors[0];
      // Only the presenter field gets the bold surname; authors is joined from the untouched
      // array, so the two texts can differ for the same person.
      if (chance(random, 0.04)) {
        const parts = presenter.split(' ');
        presenter = `${parts.slice(0, -1).join(' ')} <b>${parts[parts.length - 1]}</b>`;
      }
      // Counted for each work, even one that ends up without a code, so the codes of an area can
      // skip numbers.
      const n = (codeCounter.get(session.area) ?? 0) + 1;
      codeCounter.set(session.area, n);
      // Both draws are made for each work, whatever they decide, so changing a threshold below
      // leaves the rest of the random sequence as it was.
      const codeDraw = random();
      const sessionDraw = random();
      const locator = String(1000 + id);
      // Fields in the order of the record table; a few works lack the presentation
      // code (empty or absent), the session code, or both session code and name.
      const work = { id, uuid, locator } as Work;
      // Below 0.88 the code ends in a padded number, 7 as 007; from 0.88 up to 0.94 it is an empty
      // text; above that the field is not set at all.
      if (codeDraw < 0.88) work.presentationCode = `${session.area.code}-${String(n).padStart(3, '0')}`;
      else if (codeDraw < 0.94) work.presentationCode = '';
      work.title = titleOf(random, session.area);
      work.presenter = presenter;
      work.institutionPresenter = pick(random, INSTITUTIONS);
      work.authors = authors.join('; ');
      work.keywords = keywordsOf(random, session.area);
      work.type = j < slots ? ORAL : POSTER;
      work.areaCode = session.area.code;
      work.area = session.area.name;
      // A draw of 0.01 leaves out both fields, 0.02 keeps only the name, and 0.03 or more keeps
      // both.
      if (sessionDraw >= 0.03) work.sessionCode = session.code;
      if (sessionDraw >= 0.015) work.session = session.name;
      work.sessionDay = dateTimeText(session.day, session.start);
      work.roomCode = session.room.code;
      work.room = session.room.name;
      work.presentationStart = dateTimeText(session.day, start);
      work.presentationEnd = dateTimeText(session.day, start + SLOT_MINUTES);
      work.fileUrl = fileUrlOf(options.origin, locator);
      works.push(work);
    }
  });
  return works;
}

/**
 * Builds the extra talk from fixed texts without touching the random stream, so the generated
 * works are the same with or without it. The uuid uses the seed's ASCII letters and digits, at
 * most 12, or 'x' when none are left; its "soon-" prefix keeps it apart from the hexadecimal ones.
 */
function soonWork(options: GenerateOptions, id: number, soonAt: number): Work {
  const start = Math.floor(soonAt / 60_000) * 60_000;
  const area = AREAS[0];
  const locator = String(1000 + id);
  return {
    id,
    uuid: `soon-${options.seed.replace(/[^A-Za-z0-9]/g, '').slice(0, 12) || 'x'}-${locator}`,
    locator,
    presentationCode: 'ESP-001',
    title: 'Conferência relâmpago: a biologia que cabe em <i>quinze minutos</i>',
    presenter: 'Helena Cardoso',
    institutionPresenter: 'Universidade Federal de Santa Catarina (UFSC)',
    authors: 'Helena Cardoso; Rafael Teixeira',
    keywords: 'divulgação científica; conferência',
    type: ORAL,
    areaCode: area.code,
    area: area.name,
    sessionCode: 'ESP',
    session: 'Sessão especial',
    sessionDay: dateTimeOf(start),
    roomCode: SOON_ROOM.code,
    room: SOON_ROOM.name,
    presentationStart: dateTimeOf(start),
    presentationEnd: dateTimeOf(start + SLOT_MINUTES * 60_000),
    fileUrl: fileUrlOf(options.origin, locator),
  };
}

/** How long before the soon talk the server started (the soon talk starts six minutes after start-up). */
const SOON_LEAD_MS = 6 * 60_000;
const QUARTER_MS = 15 * 60_000;
/**
 * Title i goes with presenter i in liveWorks, so a fifth title needs a fifth name there.
 */
const LIVE_TITLES = [
  'Transmissão ao vivo: editoração genômica na prática clínica',
  'Transmissão ao vivo: o futuro dos bancos de germoplasma',
  'Transmissão ao vivo: ciência cidadã e monitoramento de aves',
  'Transmissão ao vivo: microbiomas urbanos',
];

/**
 * Talks around the moment the server starts, whatever the hour, so that a
 * demo always has something happening now: 15-minute talks in a room of
 * their own from the quarter hour before start-up's to 45 minutes after it.
 */
function liveWorks(options: GenerateOptions, firstId: number, startedAt: number): Work[] {
  // Start-up at 10:07 gives 10:00 here, so the four talks begin at 9:45, 10:00, 10:15 and 10:30,
  // and the second is running at start-up.
  const quarter = Math.floor(startedAt / QUARTER_MS) * QUARTER_MS;
  const area = AREAS[1 % AREAS.length];
  return LIVE_TITLES.map((title, i) => {
    const id = firstId + i;
    const locator = String(1000 + id);
    const start = quarter + (i - 1) * QUARTER_MS;
    return {
      id,
      uuid: `live-${options.seed.replace(/[^A-Za-z0-9]/g, '').slice(0, 12) || 'x'}-${locator}`,
      locator,
      presentationCode: `TRA-${String(i + 1).padStart(3, '0')}`,
      title,
      presenter: ['Marina Albuquerque', 'Otávio Brandão', 'Luíza Nascimento', 'Caio Figueiredo'][i]!,
      institutionPresenter: 'Universidade Federal de Santa Catarina (UFSC)',
      authors: 'Comissão Científica do CBCB',
      keywords: 'transmissão; conferência',
      type: ORAL,
      areaCode: area.code,
      area: area.name,
      sessionCode: 'TRA',
      session: 'Transmissões ao vivo',
      sessionDay: dateTimeOf(quarter - QUARTER_MS),
      roomCode: LIVE_ROOM.code,
      room: LIVE_ROOM.name,
      presentationStart: dateTimeOf(start),
      presentationEnd: dateTimeOf(start + QUARTER_MS),
      fileUrl: fileUrlOf(options.origin, locator),
    };
  });
}

const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80">' +
  '<rect width="240" height="80" rx="12" fill="#0b6e4f"/>' +
  '<circle cx="40" cy="40" r="22" fill="#f2c14e"/>' +
  '<text x="140" y="50" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">CBCB 26</text>' +
  '</svg>';

/**
 * Names only what differs between the ends: from 7 July 2026 the last day is the 9th, so month and
 * year appear once; from 30 July both months appear; from 30 December both months and both years.
 */
function periodText(firstDay: string): string {
  const a = dayAndMonth(firstDay, MONTHS_PT);
  const b = dayAndMonth(addDays(firstDay, DAYS - 1), MONTHS_PT);
  if (a.month === b.month && a.year === b.year) return `${a.day} a ${b.day} de ${b.month} de ${b.year}`;
  if (a.year === b.year) return `${a.day} de ${a.month} a ${b.day} de ${b.month} de ${b.year}`;
  return `${a.day} de ${a.month} de ${a.year} a ${b.day} de ${b.month} de ${b.year}`;
}

/**
 * The logo travels inside the record as a data address, so showing it needs no further request.
 * The figure in the description is options.works with Brazilian grouping, 1500 as 1.500.
 */
function makeEvent(options: GenerateOptions): EventRecord {
  return {
    title: 'XXVI Congresso Brasileiro de Ciências Biológicas',
    logo: `data:image/svg+xml;base64,${Buffer.from(LOGO_SVG).toString('base64')}`,
    description:
      `<p>De <strong>${periodText(options.firstDay)}</strong>, no Centro de Convenções de Florianópolis (SC).</p>` +
      `<p>São ${AREAS.length} áreas temáticas e ${options.works.toLocaleString('pt-BR')} trabalhos. ` +
      'Consulte a programação em <em>Sessões</em> e monte a sua agenda.</p>' +
      '<p><a href="https://orvenda.example.org/congresso">Site do congresso</a></p>',
    city: 'Florianópolis',
    startDay: options.firstDay,
    endDay: addDays(options.firstDay, DAYS - 1),
  };
}

/**
 * One source for both sides: makeAttachments uses these as uuids and makePages writes them between
 * @ signs, so a renamed id still matches.
 */
export const ATTACHMENT_IDS = { map: 'anexo-mapa', menu: 'anexo-cardapio', shuttle: 'anexo-onibus', rules: 'anexo-regras' };

/**
 * The map table gets a row for each entry of ROOMS, on the second floor when the code starts with
 * S2 and on the ground floor otherwise; the row of SOON_ROOM is written separately with its own
 * place.
 */
function makeAttachments(): AttachmentRecord[] {
  return [
    {
      uuid: ATTACHMENT_IDS.map,
      title: 'Mapa do centro de convenções',
      content:
        '<table class="table"><thead><tr><th>Sala</th><th>Onde fica</th></tr></thead><tbody>' +
        ROOMS.map((r) => `<tr><td>${r.name}</td><td>${r.code.startsWith('S2') ? '2º andar' : 'Térreo'}</td></tr>`).join('') +
        `<tr><td>${SOON_ROOM.name}</td><td>Pavilhão de exposições</td></tr>` +
        '</tbody></table>',
    },
    {
      uuid: ATTACHMENT_IDS.menu,
      title: 'Cardápio',
      content:
        '<ul><li><b>Almoço</b>: buffet no restaurante do térreo, das 11h30 às 14h.</li>' +
        '<li><b>Café</b>: servido no saguão às 10h e às 16h.</li>' +
        '<li>Opções <i>vegetarianas</i> e <i>veganas</i> todos os dias.</li></ul>',
    },
    {
      uuid: ATTACHMENT_IDS.shuttle,
      title: 'Horários do ônibus',
      content:
        '<table class="table"><thead><tr><th>Saída</th><th>Trajeto</th></tr></thead><tbody>' +
        '<tr><td>07h15</td><td>Centro → Centro de Convenções</td></tr>' +
        '<tr><td>12h30</td><td>Centro de Convenções → Centro</td></tr>' +
        '<tr><td>19h15</td><td>Centro de Convenções → Centro</td></tr>' +
        '</tbody></table>',
    },
    {
      uuid: ATTACHMENT_IDS.rules,
      title: 'Regras para pôsteres',
      content:
        '<ol><li>Tamanho máximo: 90 × 120 cm.</li><li>Fixe o pôster até as 8h do dia da apresentação.</li>' +
        '<li>Fique ao lado do pôster no horário indicado.</li></ol>',
    },
  ];
}

/**
 * The day count and dates follow DAYS and firstDay, but the hours 8h to 19h and the 15 minutes are
 * fixed text, to be changed by hand along with ROOMS or SLOT_MINUTES.
 */
function makePages(options: GenerateOptions): PageRecord[] {
  const days = Array.from({ length: DAYS }, (_, d) => {
    const { day, month } = dayAndMonth(addDays(options.firstDay, d), MONTHS_PT);
    return `<li><b>${day} de ${month}</b>: sessões das 8h às 19h</li>`;
  }).join('');
  return [
    {
      uuid: 'pagina-programacao',
      title: 'Programação geral',
      content: `<p>O congresso acontece em ${DAYS} dias:</p><ul>${days}</ul><p>As apresentações duram <strong>15 minutos</strong>.</p>`,
      showInMenu: true,
      pageOrder: 1,
      menuIcon: 'fa-calendar-days',
    },
    {
      uuid: 'pagina-local',
      title: 'Local e <em>acesso</em>',
      content:
        '<p>Centro de Convenções de Florianópolis, Av. Gov. Gustavo Richard, s/n.</p>' +
        `<h5>Salas</h5>@${ATTACHMENT_IDS.map}@<h5>Ônibus do congresso</h5>@${ATTACHMENT_IDS.shuttle}@`,
      showInMenu: true,
      pageOrder: 2,
      menuIcon: 'fa-map-location-dot',
    },
    {
      uuid: 'pagina-alimentacao',
      title: 'Alimentação',
      content: `<p>Refeições no local, incluídas na inscrição.</p>@${ATTACHMENT_IDS.menu}@`,
      showInMenu: true,
      pageOrder: 3,
      menuIcon: 'fa-utensils',
    },
    {
      uuid: 'pagina-informacoes',
      title: 'Informações úteis',
      content:
        '<p>Credenciamento a partir das <b>7h30</b> no saguão.</p>' +
        '<p>Wi-Fi: rede <code>CBCB26</code>, senha na credencial.</p>' +
        '<p>Dúvidas: <a href="mailto:secretaria@demo.orvenda">secretaria@demo.orvenda</a></p>',
      showInMenu: true,
      pageOrder: 4,
      menuIcon: 'fa-circle-info',
    },
    {
      uuid: 'pagina-posteres',
      title: 'Pôsteres',
      content: `<p>Orientações para quem apresenta pôster.</p>@${ATTACHMENT_IDS.rules}@`,
      showInMenu: false,
      pageOrder: 5,
      menuIcon: 'fa-thumbtack',
    },
  ];
}

/** Builds the whole sample congress. */
export function generateCongress(options: GenerateOptions): Congress {
  // isInteger also refuses NaN, Infinity and fractions such as 10.5. Zero is allowed and yields no
  // generated works.
  if (!Number.isInteger(options.works) || options.works < 0 || options.works > MAX_WORKS) {
    throw new Error(`works must be a whole number from 0 to ${MAX_WORKS}`);
  }
  const random = mulberry32(seedNumber(options.seed));
  // Must stay the first user of the stream: sessionCount replays just this step from the same seed
  // and matches only if nothing is drawn before it.
  const sessions = planSessions(random, options.firstDay);
  const works = makeWorks(random, options, sessions);
  if (options.soonAt !== undefined) {
    works.push(soonWork(options, works.length + 1, options.soonAt));
    // The length is read again after the push above: with 1500 generated works the soon talk has
    // id 1501 and the live talks get 1502 to 1505. Taking the lead off soonAt gives back the
    // start-up time.
    works.push(...liveWorks(options, works.length + 1, options.soonAt - SOON_LEAD_MS));
  }
  return { event: makeEvent(options), pages: makePages(options), attachments: makeAttachments(), works };
}

/** How many sessions the plan holds (the same for every seed's shape, about 80). */
export function sessionCount(seed: string, firstDay: string): number {
  // firstDay only labels the sessions and enters no draw, so the count depends on the seed alone.
  return planSessions(mulberry32(seedNumber(seed)), firstDay).length;
}
