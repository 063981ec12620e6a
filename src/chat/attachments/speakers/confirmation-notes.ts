/** The uncertainty notes written into the records when the sides were not confirmed. */
import { chatLocalizedCopy } from '../../core/language';
import type { ChatVisionSide } from '../../core/vision';

export type ChatVisionNoteKind = 'observer_default' | 'inferred_participant' | 'participant_default';

export function chatVisionConfirmationNote(kind: ChatVisionNoteKind, language: unknown, targetReference: ChatVisionSide): string {
  switch (kind) {
    case 'observer_default':
      return chatLocalizedCopy(
        language,
        'Observer perspective is active. The right side is the temporary analysis target; say “analyze the left side” to switch.',
        '已按旁观者视角分析；未指明关注哪一侧，暂以右侧为分析对象，可直接说“分析左侧”切换。',
      );
    // Needs a known targetReference: the Chinese text words anything but left as the right side.
    // The caller picks this kind only when flipping that reference gave a known side.
    case 'inferred_participant':
      return chatLocalizedCopy(
        language,
        `Because you referred to the ${targetReference} side in relation to “me,” the other side is provisionally treated as yours; state your side directly if that is reversed.`,
        `根据你提到${targetReference === 'left' ? '左侧' : '右侧'}与“我”的互动，暂将另一侧视为用户侧；如果方向相反，可直接告诉我你在哪一侧。`,
      );
    case 'participant_default':
      return chatLocalizedCopy(
        language,
        'The right side is treated as the user by the common direct-message layout; say “I am on the left” if it is reversed.',
        '按常见私聊布局暂将右侧视为用户侧；如果方向相反，可直接告诉我“我是左侧”。',
      );
  }
}
