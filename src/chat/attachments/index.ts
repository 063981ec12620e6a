/** The chat's image attachments: the viewer, the composer's draft and its intake. */
import './draft/controller';
import './intake/drag-upload';
import './format';
import './speakers';
import './turn';
import '../../assets/styles/chat-attachments.css';
