/** The chat's image attachments: the viewer, the composer's draft and its intake. */
import { chatAttachmentHooks } from '../core/holders';
import { bindImagePreviewLightbox, sanitizeImagePreviewContent } from './lightbox/lightbox';
import './draft/controller';
import './intake/drag-upload';
import './format';
import './speakers';
import './turn';
import { bindNativeMediaResultRestoration } from './intake/attach-panel';
import { normalizeChatAttachmentEvidence } from './format/evidence';
import { formatChatAttachmentEvidenceText } from './format/evidence-text';
import '../../assets/styles/chat-attachments.css';

chatAttachmentHooks.bindLightbox = bindImagePreviewLightbox;
chatAttachmentHooks.createPreviewBlock = sanitizeImagePreviewContent;
chatAttachmentHooks.bindPickerRestore = bindNativeMediaResultRestoration;
chatAttachmentHooks.normalizeEvidence = normalizeChatAttachmentEvidence;
chatAttachmentHooks.formatEvidenceText = formatChatAttachmentEvidenceText;
