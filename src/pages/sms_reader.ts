// The SMS reader console page. (Filled by its feature work.)
import '../styles/base.css';
