/** The content feature's chunk: the update check, problem feedback and Discover. */
// Feedback screenshots go through the shared image service.
import '../services/image-processing';
import './updates';
import './feedback';
import './discover';
