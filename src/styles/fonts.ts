// Importing this module declares the built-in font families (see fonts.css).
import './fonts.css';
