// Seeded randomness and made-up prose for the generated article pages. The words are plain
// English; sentences, names and headlines are strung together from them, so no page copies
// anything from a real site and every build of the pages is byte for byte the same.

/** A small fast generator (mulberry32): the same seed gives the same sequence. */
export class Random {
  /**
   * Holds the generator's whole position as an unsigned 32-bit integer. Each draw moves it on, so
   * adding, dropping or reordering a single draw changes the text generated after it.
   */
  private state: number;

  constructor(seed: number) {
    // `>>> 0` wraps the seed into 0 to 4294967295: -1 becomes 4294967295 and 1.9 becomes 1.
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    // An odd step modulo 2^32 visits each 32-bit value once before the sequence repeats.
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    // Math.imul keeps the low 32 bits of the product; plain `*` would round them away once the
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operators yield signed numbers, so without `>>> 0` some results would be negative.
    // The divisor is 2^32, which keeps the largest result just below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    // The `+ 1` makes `max` reachable: for int(3, 7), a draw of 0.99 gives 3 + floor(4.95) = 7.
    // Both bounds must be whole numbers.
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    // The draw stays below 1, so the index stops at length - 1. An empty list gives undefined.
    return items[Math.floor(this.next() * items.length)];
  }

  chance(p: number): boolean {
    // A draw is spent whatever `p` is; 0 never succeeds and 1 always does.
    return this.next() < p;
  }
}

/**
 * Each fragment but the last ends in a space, or two words would fuse where the lines join. Picks
 * go by position, so inserting or moving a word changes the pages.
 */
const WORDS = (
  'the of and to in a is that for it as was with be by on not he this are or his from at which but have an they you were ' +
  'her she there been one all we their has would when if so no will more can said who out up about into than them only ' +
  'other new some could time these two may then first any like now my such make over our even most after also made many ' +
  'before must through back years where much your way well down should because each just those people how too little state ' +
  'good very world still own see men work long here between both life being under never day same another know while last ' +
  'might great old year off come since against go came right used take three himself few house use during without again ' +
  'place around however home small found thought went say part once general high upon school every does got united left ' +
  'number course war until always away something fact though water less public put think almost hand enough far took head ' +
  'yet government system better set told nothing night end why called didn find going look asked later knew point next ' +
  'city business give group toward young days let room president side social given present several order national possible ' +
  'rather second face per among form important often things looked early white case john become large big need four within ' +
  'felt children along saw best church ever least power development light thing seemed family interest want members mind ' +
  'country area others done turned although open god service problem certain kind different thus began door help means ' +
  'sense whole matter perhaps itself times law human line above name example action company hands local show whether five ' +
  'history gave either today act feet across taken past quite anything seen having death experience body word half really ' +
  'week field car words already themselves information tell together college shall money period held keep sure free real ' +
  'behind seems political air question office brought whose special major heard problems federal became study ago moment ' +
  'available known result street economic boy position reason change south board individual job society areas west close ' +
  'turn love community true court force full seem am front spring table market council transport report budget station ' +
  'river bridge harbour energy weather season league match coach players hospital doctors nurses teachers pupils students ' +
  'research science climate rainfall festival museum gallery theatre concert library garden village island coast mountain'
).split(' ');

const SYLLABLES = ['an', 'bel', 'cor', 'dan', 'el', 'fin', 'gar', 'hal', 'ir', 'jon', 'kel', 'lin', 'mar', 'nor', 'ol', 'per', 'quin', 'ros', 'sam', 'tor', 'ul', 'ven', 'wil', 'yor', 'zan'];

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

export function words(rng: Random, n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(rng.pick(WORDS));
  return out.join(' ');
}

export function sentence(rng: Random): string {
  const text = words(rng, rng.int(8, 24));
  // Without the `g` flag only the first space is looked at, so a comma can follow just the first
  // word, in about 0.4 × 0.5 = 20% of sentences. The second chance is drawn only if the first
  // succeeded.
  const comma = rng.chance(0.4) ? text.replace(/ /, (m) => (rng.chance(0.5) ? ', ' : m)) : text;
  return `${capitalise(comma)}.`;
}

/**
 * The default is evaluated only when the count is left out, so passing one also saves a draw.
 */
export function paragraph(rng: Random, sentences = rng.int(3, 7)): string {
  return Array.from({ length: sentences }, () => sentence(rng)).join(' ');
}

export function headline(rng: Random): string {
  return capitalise(words(rng, rng.int(6, 13)));
}

export function title(rng: Random, n = 2): string {
  return Array.from({ length: n }, () => capitalise(rng.pick(WORDS))).join(' ');
}

export function personName(rng: Random): string {
  // The brackets around the conditional matter, since `+` binds tighter than `?:`. 'bel' and 'cor'
  // give 'Belcor', or 'Belcorlin' with a third syllable.
  const part = () => capitalise(rng.pick(SYLLABLES) + rng.pick(SYLLABLES) + (rng.chance(0.5) ? rng.pick(SYLLABLES) : ''));
  return `${part()} ${part()}`;
}

/** A URL path segment made of a few words. */
export function slug(rng: Random, n = 5): string {
  return words(rng, n).replace(/ /g, '-');
}

/** Text made safe for HTML content and attributes. */
export function esc(text: string): string {
  // The ampersand must go first; otherwise '<' would turn into '&lt;' and then '&amp;lt;'. Single
  // quotes pass unchanged, so attribute values need double quotes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
