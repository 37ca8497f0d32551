// The deep-link test page. (Filled by its feature work.)
import '../styles/base.css';
