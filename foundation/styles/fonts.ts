// Only the weights the text styles use, latin subset only, to keep the download small.
import "./fonts.css";
