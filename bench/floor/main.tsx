// The floor: the least a sign-in page can be with the app's own libraries (Preact, signals and
// one date-fns format), built by the same Vite. The benchmark measures the app against it.
import { signal } from "@preact/signals";
import { format } from "date-fns";
import { render } from "preact";
import "./floor.css";

const email = signal("");
const password = signal("");
const sent = signal("");

function Floor() {
  return (
    <main>
      <h1>Welcome back</h1>
      <p>{format(new Date(), "EEEE, d MMMM yyyy")}</p>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          sent.value = `Signing in ${email.value}`;
        }}
      >
        <label>
          Email
          <input
            type="email"
            autoComplete="username"
            value={email.value}
            onInput={(e) => {
              email.value = e.currentTarget.value;
            }}
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            value={password.value}
            onInput={(e) => {
              password.value = e.currentTarget.value;
            }}
          />
        </label>
        <button type="submit">Login</button>
      </form>
      <p role="status">{sent.value}</p>
    </main>
  );
}

render(<Floor />, document.getElementById("app")!);
