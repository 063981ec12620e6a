/** The brand colour tuner page: runs by itself and exposes nothing. */
import './brand-tuner.css';
import { BrandTuner } from './tuner';

new BrandTuner().start();
