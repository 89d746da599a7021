/*
 * Renders the sign-in page, whose two text fields write into the login controller's text holders
 * and whose form object decides whether signing in may go ahead. The form object is created once
 * per page and handed down through context. The visible button and the browser's own form
 * submission share one handler, which validates first and calls the controller only if that
 * succeeds.
 */
import { LoginController } from "../../core/controller/login_controller";
import { type Page, page } from "../../kit/nav";
import { useController } from "../../kit/use_controller";
import { CommonTextField } from "../../utils/common_text_field";
import { createForm, type Form, FormContext } from "../../utils/form";
import { Validator } from "../../utils/validator";
import { CommonButton } from "../widgets/common_button";
import { assetSvdImageWidget, svgIcon } from "../widgets/icon_and_image";
import "./login_screen.css";

function Login({ form }: { form: Form }) {
  const c = useController(() => new LoginController());
  // One value drives the field's masking, the eye icon and the button's label, so the three change
  // together when the eye is tapped.
  const hidden = c.isPasswordHidden.value;

  const onLogin = () => {
    if (form.validate()) c.login();
  };

  return (
    <main class="login">
      <FormContext.Provider value={form}>
        <form
          class="login__content"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submission and reload the
            // page.
            e.preventDefault();
            onLogin();
          }}
        >
          <div class="login__art">{assetSvdImageWidget(svgIcon("login_illustration"), 250)}</div>
          <h1 class="login__title">Welcome Back !.</h1>
          <p class="login__subtitle">Login in with punctuality, track your productivity</p>
          <CommonTextField
            controller={c.emailController}
            label="Email"
            hint="Enter Email"
            keyboard="email"
            autoComplete="username"
            iconAsset={svgIcon("email")}
            validator={Validator.validateEmail}
          />
          <div class="login__gap16" />
          <CommonTextField
            controller={c.passwordController}
            label="Password"
            hint="Enter Password"
            iconAsset={svgIcon("lock")}
            hideText={hidden}
            autoComplete="current-password"
            validator={Validator.validatePassword}
            trailing={
              <button
                type="button"
                class="login__eye"
                aria-label={hidden ? "Show password" : "Hide password"}
                onClick={() => c.togglePasswordHidden()}
              >
                {assetSvdImageWidget(svgIcon(hidden ? "ic_eye_off" : "ic_eye"), 22, 22)}
              </button>
            }
          />
          <div class="login__gap32" />
          <CommonButton label="Login" onTap={onLogin} />
          {/* Lets the keyboard's Go key submit the form. */}
          <button type="submit" hidden />
        </form>
      </FormContext.Provider>
    </main>
  );
}

/** The sign-in page; each page object has its own form. */
export function LoginScreen(): Page {
  // Created outside the render callback, so a new render of the page reuses the same form instead
  // of starting a fresh one.
  const form = createForm();
  return page("LoginScreen", () => <Login form={form} />);
}
