// Shared look first, so the console's own rules come later and win.
import "../foundation/styles/fonts";
import "../foundation/styles/tokens.css";
import "../foundation/styles/base.css";
import "./console.css";
import { render } from "preact";
import { ConsoleApp } from "./app";
import { session } from "./session/session_controller";

render(<ConsoleApp />, document.getElementById("console")!);
void session.restore();
