/** The chat conversation: its core, its attachments and the reply display's styles. */
import '../assets/styles/chat.css';
import './core/file-intake';
import './core/init';
import './attachments';
import '../assets/styles/chat-reply.css';
