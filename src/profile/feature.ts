/** The profile feature's chunk: the profile tab with its sub-pages and the profile editor. */
// The avatar picker normalises photos with the shared image service.
import '../services/image-processing';
import './tab/profile-pages';
import './editor/profile-data';
