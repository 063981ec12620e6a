/** The stand-in's Discover articles: a fixed bilingual set, and a generator for large lists. */

export type Locale = 'en-US' | 'zh-CN';

/**
 * The keys are the Locale values themselves, so `seed.title[plain]` picks a language by plain
 * indexing. Both are required, which means a seed written in this file without one of its
 * translations does not compile.
 */
interface Texts {
  'en-US': string;
  'zh-CN': string;
}

/**
 * Both languages of one section. detailArticle flattens this to a single-language `{ heading, text
 * }`, and list entries leave sections out.
 */
interface SectionSeed {
  heading: Texts;
  text: Texts;
}

/**
 * The stored, bilingual form of an article; clients receive the one-language object that
 * listFields or detailArticle builds from it. topic, accent and phase are plain strings, not
 * unions, so that a seed can carry values outside the usual ones, such as 'unknown-topic', 'teal'
 * and 'phase9' below.
 */
export interface ArticleSeed {
  id: string;
  topic: string;
  accent: string;
  phase: string;
  /**
   * May be left out: listFields sends `featured === true`, so a missing value reaches the client
   * as false, not as an absent field.
   */
  featured?: boolean;
  /**
   * Passed through without rounding, so a fraction such as the 1.5 of 'invite-weekend-plan' is
   * sent as it stands.
   */
  readMinutes: number;
  title: Texts;
  summary: Texts;
  /**
   * One list per language, which need not match in length. An empty list is sent as an empty
   * array.
   */
  prompts: { 'en-US': string[]; 'zh-CN': string[] };
  sections: SectionSeed[];
  /** Served the older way: Chinese plain fields with English `_en` variants in both locales. */
  englishVariants?: boolean;
  /** Sent as-is, for articles whose shape a test sets. */
  raw?: Record<string, unknown>;
}

/**
 * English comes first, Chinese second. Both parameters are strings, so swapped arguments still
 * compile and would only show up as the wrong language in a response.
 */
const t = (en: string, zh: string): Texts => ({ 'en-US': en, 'zh-CN': zh });

/**
 * The discover state starts with this very array, not a copy, and the reset control assigns it
 * again. Replace the state's list instead of changing it in place, or the edit would outlive a
 * reset. Two entries hold edge cases: 'legacy-english-variants' has the older shape and unlisted
 * topic, accent and phase values, while 'invite-weekend-plan' has fractional minutes, no prompts
 * and an empty heading. The tests look up 'featured-four-stage-path', 'reply-rhythm' and
 * 'signals-interest' by id, so those must stay.
 */
export const DEFAULT_ARTICLES: ArticleSeed[] = [
  {
    id: 'featured-four-stage-path',
    topic: 'judgment',
    accent: 'violet',
    phase: 'overview',
    featured: true,
    readMinutes: 6,
    title: t('The four stages of getting closer', '关系升温的四个阶段'),
    summary: t('From first chat to commitment: where you stand and what comes next.', '从第一次聊天到确认关系：你在哪一步，下一步做什么。'),
    prompts: {
      'en-US': ['Which stage are we in, judging from our last chat?', 'What should my next move be?'],
      'zh-CN': ['根据我们最近的聊天，我们处在哪个阶段？', '我下一步该怎么做？'],
    },
    sections: [
      {
        heading: t('Why stages matter', '为什么要分阶段'),
        text: t(
          'Most missteps come from acting one stage too early.\n\nAn invitation that lands in stage two feels natural; the same invitation in stage one feels like pressure.\n\n*Match the move to the stage, not to your hopes.*',
          '大多数失误都来自提前一个阶段行动。\n\n在第二阶段发出的邀约很自然；同样的邀约放在第一阶段就像施压。\n\n*让行动匹配阶段，而不是匹配期待。*',
        ),
      },
      {
        heading: t('The four stages', '四个阶段'),
        text: t(
          'Attraction: you are noticed.\nChat: you talk with ease.\nIn person: you meet.\nCommitment: you both say it.',
          '吸引：被注意到。\n聊天：聊得顺畅。\n见面：线下相处。\n确认：彼此说出口。',
        ),
      },
    ],
  },
  {
    id: 'reply-rhythm',
    topic: 'chat',
    accent: 'rose',
    phase: 'phase2',
    featured: true,
    readMinutes: 4,
    title: t('Finding a reply rhythm', '找到回复的节奏'),
    summary: t('Why timing matters more than wording.', '为什么时机比措辞更重要。'),
    prompts: { 'en-US': ['Is my reply speed too eager?'], 'zh-CN': ['我的回复速度是不是太急了？'] },
    sections: [
      {
        heading: t('Mirror, then lead', '先同步，再引导'),
        text: t('Match their pace for a few days.\n\nThen lead with one message that opens a new topic.', '先跟上对方的节奏几天。\n\n然后用一条开启新话题的消息来引导。'),
      },
    ],
  },
  {
    id: 'opener-first-message',
    topic: 'chat',
    accent: 'blue',
    phase: 'phase1',
    featured: true,
    readMinutes: 3,
    title: t('Opener ideas that are not boring', '不无聊的开场白'),
    summary: t('Start from something you both can see.', '从双方都能看到的东西开始。'),
    prompts: { 'en-US': ['Write me an opener about their travel photo.'], 'zh-CN': ['帮我写一个关于对方旅行照片的开场白。'] },
    sections: [{ heading: t('Shared context', '共同语境'), text: t('Comment on a detail, then ask one light question.', '评论一个细节，然后问一个轻松的问题。') }],
  },
  {
    id: 'signals-interest',
    topic: 'judgment',
    accent: 'mint',
    phase: 'phase2',
    readMinutes: 5,
    title: t('Reading signals of interest', '读懂兴趣信号'),
    summary: t('Questions back, longer replies, and who starts the chat.', '反问、更长的回复，以及谁先开启聊天。'),
    prompts: { 'en-US': ['Do their replies show interest?'], 'zh-CN': ['对方的回复有兴趣吗？'] },
    sections: [{ heading: t('Three signals', '三个信号'), text: t('They ask back.\n\nThey extend the chat.\n\nThey start it.', '对方会反问。\n\n对方会延长聊天。\n\n对方会主动开启。') }],
  },
  {
    id: 'first-date-invite',
    topic: 'invite',
    accent: 'amber',
    phase: 'phase3',
    readMinutes: 5,
    title: t('Asking for a first date', '第一次邀约'),
    summary: t('A concrete plan beats an open question.', '具体的计划胜过开放式的问题。'),
    prompts: { 'en-US': ['Help me suggest a first date.'], 'zh-CN': ['帮我提议一次初次约会。'] },
    sections: [{ heading: t('Be specific', '要具体'), text: t('Name a place and a time.\n\n*Leave an easy way to say no.*', '说出地点和时间。\n\n*留一个轻松拒绝的余地。*') }],
  },
  {
    id: 'second-date',
    topic: 'invite',
    accent: 'rose',
    phase: 'phase3',
    readMinutes: 4,
    title: t('After a good first date', '第一次约会顺利之后'),
    summary: t('Follow up within a day and propose the next plan.', '一天内跟进，并提出下一次计划。'),
    prompts: { 'en-US': ['What should I text after our date?'], 'zh-CN': ['约会后我该发什么消息？'] },
    sections: [{ heading: t('Follow up', '跟进'), text: t('Thank them for one specific moment.', '感谢对方某个具体的瞬间。') }],
  },
  {
    id: 'mindset-rejection',
    topic: 'mindset',
    accent: 'blue',
    phase: 'phase1',
    readMinutes: 3,
    title: t('When they go quiet', '当对方不回消息'),
    summary: t('Silence is information, not a verdict on you.', '沉默是信息，而不是对你的评判。'),
    prompts: { 'en-US': ['They have not replied in two days. What now?'], 'zh-CN': ['对方两天没回了，现在怎么办？'] },
    sections: [{ heading: t('Step back', '退一步'), text: t('Give it three days before one light message.', '等三天，再发一条轻松的消息。') }],
  },
  {
    id: 'mindset-anxiety',
    topic: 'mindset',
    accent: 'mint',
    phase: 'phase4',
    readMinutes: 4,
    title: t('Calm before the talk', '谈关系之前先平静'),
    summary: t('How to bring up where this is going without pressure.', '如何不带压力地聊聊这段关系的方向。'),
    prompts: { 'en-US': ['How do I ask where this is going?'], 'zh-CN': ['我该怎么问这段关系的方向？'] },
    sections: [{ heading: t('Timing', '时机'), text: t('Choose a relaxed moment in person.', '选择一个放松的线下时刻。') }],
  },
  {
    id: 'commitment-signs',
    topic: 'judgment',
    accent: 'amber',
    phase: 'phase4',
    readMinutes: 6,
    title: t('Signs you are both ready', '彼此都准备好的迹象'),
    summary: t('Plans that include you and talk about the future.', '对方的计划里有你，并且会聊未来。'),
    prompts: { 'en-US': ['Are we ready to define this?'], 'zh-CN': ['我们准备好确认关系了吗？'] },
    sections: [{ heading: t('Future talk', '谈未来'), text: t('They mention plans months ahead.', '对方会提到几个月后的计划。') }],
  },
  {
    id: 'chat-topics-deeper',
    topic: 'chat',
    accent: 'violet',
    phase: 'phase2',
    readMinutes: 5,
    title: t('From small talk to real talk', '从闲聊到深聊'),
    summary: t('Move one step deeper with a "why" question.', '用一个"为什么"的问题深入一步。'),
    prompts: { 'en-US': ['Give me a deeper question for tonight.'], 'zh-CN': ['给我一个今晚可以问的深入问题。'] },
    sections: [{ heading: t('Why questions', '为什么的问题'), text: t('Ask why they chose their job, not what it is.', '问对方为什么选择这份工作，而不是这份工作是什么。') }],
  },
  {
    id: 'legacy-english-variants',
    topic: 'unknown-topic',
    accent: 'teal',
    phase: 'phase9',
    readMinutes: 2,
    englishVariants: true,
    title: t('Keep the conversation light', '让聊天保持轻松'),
    summary: t('Humour lowers the stakes for both of you.', '幽默会让双方都放松。'),
    prompts: { 'en-US': ['Make my reply a little funnier.'], 'zh-CN': ['让我的回复更幽默一点。'] },
    sections: [{ heading: t('Light touch', '轻一点'), text: t('One joke, then a real question.', '一个玩笑，然后一个真问题。') }],
  },
  {
    id: 'invite-weekend-plan',
    topic: 'invite',
    accent: 'mint',
    phase: 'phase3',
    readMinutes: 1.5,
    title: t('A weekend plan in one message', '一条消息约好周末'),
    summary: t('Offer two options and let them choose.', '给出两个选项，让对方挑。'),
    prompts: { 'en-US': [], 'zh-CN': [] },
    sections: [{ heading: t('', ''), text: t('Saturday market or Sunday hike?', '周六逛市集还是周日去爬山？') }],
  },
];

/**
 * generateArticles cycles through these three lists by position. ACCENTS and PHASES both have five
 * entries, so they move in step: 'violet' comes with 'overview', 'rose' with 'phase1', and so on.
 * With four topics, a topic and accent pairing repeats after 20 articles.
 */
const TOPICS = ['chat', 'judgment', 'invite', 'mindset'];
const ACCENTS = ['violet', 'rose', 'blue', 'mint', 'amber'];
const PHASES = ['overview', 'phase1', 'phase2', 'phase3', 'phase4'];

/** N articles that depend only on their position, for large lists. */
export function generateArticles(count: number): ArticleSeed[] {
  // Calls the mapper for index 0 up to count - 1, so a count of 0 gives an empty list. The range
  // is not checked here; the generate route does that before calling.
  return Array.from({ length: count }, (_, index) => {
    // Ids and texts count from 1 while the cycling below counts from 0, so the article at index
    // 499 is 'generated-500'.
    const n = index + 1;
    // For index 499: 499 % 4 is 3, giving 'mindset'; 499 % 5 is 4, giving 'amber' and 'phase4';
    // 499 % 7 is 2, giving 4 minutes. Reading times thus run from 2 to 8, and only the first three
    // articles are featured. The `??` values apply only if a list were empty, because the
    // remainder otherwise stays inside it.
    return {
      id: `generated-${n}`,
      topic: TOPICS[index % TOPICS.length] ?? 'chat',
      accent: ACCENTS[index % ACCENTS.length] ?? 'violet',
      phase: PHASES[index % PHASES.length] ?? 'phase2',
      featured: index < 3,
      readMinutes: 2 + (index % 7),
      title: t(`Practice note ${n}`, `练习笔记 ${n}`),
      summary: t(`A short exercise for conversation number ${n}.`, `第 ${n} 段对话的小练习。`),
      prompts: { 'en-US': [`Help me with exercise ${n}.`], 'zh-CN': [`帮我做第 ${n} 个练习。`] },
      sections: [{ heading: t('Exercise', '练习'), text: t(`Step one.\n\nStep two of ${n}.`, `第一步。\n\n第 ${n} 个的第二步。`) }],
    };
  });
}

/**
 * Builds the fields that the list entry and the detail share, so that an article reads the same in
 * both.
 */
function listFields(seed: ArticleSeed, locale: Locale, version: number): Record<string, unknown> {
  // A seed with englishVariants puts Chinese in the plain fields whatever was asked for. An en-US
  // request for 'legacy-english-variants' gets the Chinese text in `title`, the English in
  // `title_en`, and still 'en-US' in `locale`.
  const plain: Locale = seed.englishVariants ? 'zh-CN' : locale;
  const fields: Record<string, unknown> = {
    id: seed.id,
    topic: seed.topic,
    accent: seed.accent,
    featured: seed.featured === true,
    phase: seed.phase,
    readMinutes: seed.readMinutes,
    title: seed.title[plain],
    summary: seed.summary[plain],
    prompts: seed.prompts[plain],
    version,
    locale,
  };
  // Added in both locales, so the client has to choose between the plain and `_en` fields.
  // excerpt_en is a fixed sentence, not taken from the seed, so every seed with the flag sends the
  // same one.
  if (seed.englishVariants) {
    Object.assign(fields, {
      title_en: seed.title['en-US'],
      summary_en: seed.summary['en-US'],
      prompts_en: seed.prompts['en-US'],
      excerpt_en: 'One laugh, then one real question.',
    });
  }
  // raw is spread last and wins over any computed field, while keys it does not name keep their
  // computed value. Without raw the spread adds nothing.
  return { ...fields, ...seed.raw };
}

export function listArticle(seed: ArticleSeed, locale: Locale, version: number): Record<string, unknown> {
  return listFields(seed, locale, version);
}

/**
 * The list fields plus the sections in one language. seed.sections must be an array even when raw
 * brings its own sections, because it is mapped before raw is applied.
 */
export function detailArticle(seed: ArticleSeed, locale: Locale, version: number): Record<string, unknown> {
  // Repeats the choice made in listFields so the sections match the language of the title.
  // Sections have no `_en` counterpart, so a seed with englishVariants sends them in Chinese for
  // both locales.
  const plain: Locale = seed.englishVariants ? 'zh-CN' : locale;
  const sections = seed.sections.map((section) => ({ heading: section.heading[plain], text: section.text[plain] }));
  // listFields has already applied raw, but the computed sections come after it and would hide a
  // `raw.sections`. The second spread lets raw win again.
  return { ...listFields(seed, locale, version), sections, ...seed.raw };
}
