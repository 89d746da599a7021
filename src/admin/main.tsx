// Shared look first, so the console's own rules come later and win.
import "../styles/fonts";
import "../styles/tokens.css";
import "../styles/base.css";
import "./console.css";
import { render } from "preact";
import { ConsoleApp } from "./app";
import { session } from "./controllers/session_controller";

render(<ConsoleApp />, document.getElementById("console")!);
void session.restore();
