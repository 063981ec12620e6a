/** The stage lists of the three progress panels, with their texts in both languages. */

export interface ProgressStageText {
  /**
   * The translation key; en and zh supply the text that the panel passes along with it as the
   * fallback for the interface language.
   */
  key: string;
  en: string;
  zh: string;
}

/**
 * The id is what updateStage matches, so it must be unique within its list. The title is the
 * panel's heading while the stage is active; the label is the fixed text of its row in the list.
 */
export interface ProgressStage {
  id: string;
  title: ProgressStageText;
  label: ProgressStageText;
}

/**
 * A new kind needs an entry in PROGRESS_STAGES, which the Record type enforces, and also a branch
 * in createChatReplyProgress, which maps kinds it does not know to 'ordinary'.
 */
export type ProgressKind = 'ordinary' | 'relationship' | 'attachment';

const text = (key: string, en: string, zh: string): ProgressStageText => ({ key, en, zh });

/**
 * Shared by several stages. Consecutive stages with the same title, such as 'received' and
 * 'reply', leave the heading unchanged when the panel moves on.
 */
const RECEIVED_TEXT = text('chat.progress.stage.received_text', 'Question received', '已收到你的问题');
const TITLE_REPLY = text('chat.progress.title.reply', 'Drafting a reply…', '正在组织回复…');
const TITLE_RELATIONSHIP = text('chat.progress.title.relationship', 'Reading relationship signals…', '正在判断关系信号…');
const TITLE_PREPARING = text('chat.progress.title.image_preparing', 'Preparing screenshots…', '正在处理截图…');

/**
 * Order carries meaning: a stage counts as complete once a later one is active, and the second
 * entry is where a panel starts by default. Inserting or moving an entry therefore changes both.
 */
export const PROGRESS_STAGES: Record<ProgressKind, readonly ProgressStage[]> = {
  ordinary: [
    { id: 'received', title: TITLE_REPLY, label: RECEIVED_TEXT },
    { id: 'reply', title: TITLE_REPLY, label: text('chat.progress.stage.reply', 'Draft a clear reply', '组织清晰回复') },
  ],
  relationship: [
    { id: 'received', title: TITLE_RELATIONSHIP, label: RECEIVED_TEXT },
    {
      id: 'relationship',
      title: TITLE_RELATIONSHIP,
      label: text('chat.progress.stage.relationship', 'Use the current conversation to read relationship signals', '结合当前对话判断关系信号'),
    },
  ],
  attachment: [
    { id: 'received', title: TITLE_PREPARING, label: text('chat.progress.stage.received_images', 'Chat screenshots received', '已收到聊天截图') },
    { id: 'image_preparing', title: TITLE_PREPARING, label: text('chat.progress.stage.image_preparing', 'Prepare the screenshots', '处理并准备截图') },
    {
      id: 'image_reading',
      title: text('chat.progress.title.image_reading', 'Reading the chat content…', '正在识别聊天内容…'),
      label: text('chat.progress.stage.image_reading', 'Read the chat content', '识别聊天内容'),
    },
    {
      id: 'identity',
      title: text('chat.progress.title.identity', 'Confirming the analysis side…', '正在确认分析视角…'),
      label: text('chat.progress.stage.identity', 'Choose the left or right analysis side', '选择分析左侧或右侧'),
    },
    {
      id: 'image_relationship',
      title: text('chat.progress.title.image_relationship', 'Reading relationship signals from the screenshots…', '正在结合截图判断关系信号…'),
      label: text('chat.progress.stage.image_relationship', 'Read signals from the confirmed chat', '结合已确认内容判断关系信号'),
    },
  ],
};
