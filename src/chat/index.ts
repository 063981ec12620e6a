/** The chat conversation: its core first, then the reply display that plugs its renderers into it. */
import '../assets/styles/chat.css';
import './core/file-intake';
import './core/init';
import './attachments';
import './reply';
