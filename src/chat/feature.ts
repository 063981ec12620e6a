/** The chat feature's chunk: attachments, the conversation, its store, sessions and linked chats. */
import './attachments/draft';
import './attachments/previews';
import '.';
import './store';
import './sessions';
import './linked';
