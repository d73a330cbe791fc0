/*
 * Drives the e-mail code sign-in form through its two steps, sending a code and verifying it, with
 * both store actions replaced by mocks so that nothing reaches a network. Most tests start from
 * onCodeStep, which performs a successful send and leaves the form on the code step. Tests about
 * the countdown or focus switch to fake timers before rendering and then move time forward by
 * hand. After each test the form is unmounted before the real timers and the original store state
 * return.
 */
import {
  ApiError,
  InvalidRequestApiError,
  RequestTimeoutError,
  TooManyRequestsApiError,
  UnauthenticatedApiError,
} from "@wendrel/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EmailCodeLogin } from "../../../src/screens/sign-in/EmailCodeLogin";
import { useAuthStore } from "../../../src/stores";
import { deferred } from "../../support/fake-bridge";
import { cleanup, click, getButton, getByText, getField, pressEnter, queryByText, render, settle, typeInto } from "../../support/screen-helpers";

/**
 * Holds the original actions too, so restoring it also removes the mocks put into the store.
 */
const pristine = useAuthStore.getState();

let requestEmailCode: ReturnType<typeof vi.fn<(email: string) => Promise<void>>>;
let verifyEmailCode: ReturnType<typeof vi.fn<(email: string, code: string) => Promise<void>>>;

beforeEach(() => {
  requestEmailCode = vi.fn(async () => {});
  verifyEmailCode = vi.fn(async () => {});
  // Merges only these two actions into the store; the rest of its state stays as it was. New mocks
  // for each test start with a call count of zero.
  useAuthStore.setState({ requestEmailCode, verifyEmailCode });
});

afterEach(() => {
  cleanup();
  // Must follow cleanup: the unmounting form clears its timers, and while the fakes are active
  // that reaches the same clock that issued them.
  vi.useRealTimers();
  useAuthStore.setState(pristine, true);
});

/**
 * Has to be called before the form is rendered, since a timer armed earlier would belong to the
 * real clock and ignore tick.
 */
function useFakeTimers(): void {
  // Only the form's timers: promises and the page's scheduling stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

async function tick(ms: number): Promise<void> {
  // Advancing inside settle lets the form redraw before the caller looks at it or moves time
  // again.
  await settle(() => vi.advanceTimersByTime(ms));
}

/** Each second's timer is armed only after the one before has redrawn the form. */
async function waitSeconds(seconds: number): Promise<void> {
  // Advancing 15,000 ms in one go would fire just the one timer armed so far and take a single
  // second off the countdown, so each second is its own tick.
  for (let n = 0; n < seconds; n++) await tick(1000);
}

/** The form on its code step, after a send to `address`. */
async function onCodeStep(address = "dee@ravlo.test") {
  const screen = render(<EmailCodeLogin />);
  typeInto(getField(screen.container, "Email address"), address);
  // The mocked send resolves at once, so the code step is on screen when this returns.
  await settle(() => click(getButton(screen.container, "Continue with email")));
  return screen;
}

/**
 * The label changes with the countdown, so the button is found by position: the second one in the
 * element that also holds "Use a different email". Reordering those buttons breaks this helper.
 */
function resendButton(container: HTMLElement): HTMLButtonElement {
  return getButton(container, "Use a different email").parentElement!.querySelectorAll("button")[1]!;
}

describe("the e-mail step", () => {
  it("sends the address trimmed and names it trimmed on the code step", async () => {
    const { container } = await onCodeStep("  Dee@Ravlo.test \t");
    // Spaces and the tab are removed, but the capitals stay as typed.
    expect(requestEmailCode).toHaveBeenCalledExactlyOnceWith("Dee@Ravlo.test");
    expect(getByText(container, "Enter the 6-digit code sent to Dee@Ravlo.test.").querySelector(".email-login-address")?.textContent).toBe(
      "Dee@Ravlo.test",
    );
    // Verify is enabled even with an empty code; an incomplete one is answered with a message
    // instead of a disabled button.
    expect(getButton(container, "Verify").disabled).toBe(false);
  });

  // The first address is well formed apart from its plus sign and gets a message of its own. The
  // others have no at sign, two of them, a space inside, and a domain without a dot.
  it.each([
    ["dee+news@ravlo.test", 'Email aliases with "+" are not supported. Please use your main email address.'],
    ["deeravlo.test", "Please enter a valid email address."],
    ["dee@x@ravlo.test", "Please enter a valid email address."],
    ["de e@ravlo.test", "Please enter a valid email address."],
    ["dee@ravlotest", "Please enter a valid email address."],
  ])("%j shows its message and sends nothing", async (address, message) => {
    const { container } = render(<EmailCodeLogin />);
    typeInto(getField(container, "Email address"), address);
    pressEnter(getField(container, "Email address"));
    expect(getByText(container, message)).toBeTruthy();
    expect(requestEmailCode).not.toHaveBeenCalled();
    expect(queryByText(container, "Verify")).toBeNull();
  });

  it("moves the keyboard focus into the code field once the code step is drawn", async () => {
    useFakeTimers();
    const { container } = await onCodeStep();
    const field = getField(container, "Sign-in code");
    expect(document.activeElement).not.toBe(field);
    // The focus move waits on a zero-delay timer, so it happens only once the fake clock is run,
    // even by 0 ms.
    await tick(0);
    expect(document.activeElement).toBe(field);
  });

  it("sends one request at a time: the button is disabled and Enter does nothing while one runs", async () => {
    const answer = deferred();
    // Only this one send stays open until the test resolves it.
    requestEmailCode.mockReturnValueOnce(answer.promise);
    const { container } = render(<EmailCodeLogin />);
    const field = getField(container, "Email address");
    typeInto(field, "dee@ravlo.test");
    pressEnter(field);
    // The second Enter falls into the running send; together with the click below it must not add
    // a call.
    pressEnter(field);
    expect(getButton(container, "Continue with email").disabled).toBe(true);
    click(getButton(container, "Continue with email"));
    expect(requestEmailCode).toHaveBeenCalledTimes(1);
    await settle(() => answer.resolve());
    expect(getField(container, "Sign-in code")).toBeTruthy();
  });

  // Only throttling has its own text. A refused address and a time-out share the general one.
  it.each([
    ["a throttled send", new TooManyRequestsApiError("slow down"), "Too many requests. Please wait a moment before requesting another code."],
    ["a refused address", new InvalidRequestApiError("bad address"), "Could not send a code. Check the address and try again."],
    ["a time-out", new RequestTimeoutError(10_000, "http://127.0.0.1:9/auth/email/request"), "Could not send a code. Check the address and try again."],
  ])("%s stays on the e-mail step with its text", async (_name, failure, text) => {
    requestEmailCode.mockRejectedValueOnce(failure);
    const { container } = render(<EmailCodeLogin />);
    typeInto(getField(container, "Email address"), "dee@ravlo.test");
    await settle(() => click(getButton(container, "Continue with email")));
    expect(getByText(container, text)).toBeTruthy();
    expect(getField(container, "Email address").value).toBe("dee@ravlo.test");
    expect(getButton(container, "Continue with email").disabled).toBe(false);
  });
});

describe("the code field", () => {
  // The text is cut to six characters before the non-digits are removed: "12-34-56" becomes
  // "12-34-" and then "1234", not "123456".
  it.each([
    ["letters and signs typed", "1a2b-3", "123"],
    ["a code pasted with separators is cut to six characters first", "12-34-56", "1234"],
    ["more than six digits", "12345678", "123456"],
    ["only letters", "abcdef", ""],
  ])("%s", async (_name, typed, kept) => {
    const { container } = await onCodeStep();
    const field = getField(container, "Sign-in code");
    typeInto(field, typed);
    expect(field.value).toBe(kept);
    expect(field.maxLength).toBe(6);
  });

  it("an incomplete code gets its text on Verify and nothing is sent", async () => {
    const { container } = await onCodeStep();
    // Leaves "1234" in the field, four digits, and so an incomplete code.
    typeInto(getField(container, "Sign-in code"), "12-34-56");
    click(getButton(container, "Verify"));
    expect(getByText(container, "Please enter the 6-digit code we sent.")).toBeTruthy();
    expect(verifyEmailCode).not.toHaveBeenCalled();
  });

  it("a complete code is sent with the trimmed address and the form stays busy once signed in", async () => {
    const { container } = await onCodeStep(" dee@ravlo.test ");
    const field = getField(container, "Sign-in code");
    typeInto(field, "123456");
    await settle(() => pressEnter(field));
    expect(verifyEmailCode).toHaveBeenCalledExactlyOnceWith("dee@ravlo.test", "123456");
    // Success does not lift the busy state, so a further Enter cannot send the same code twice.
    expect(getButton(container, "Verify").disabled).toBe(true);
    pressEnter(field);
    expect(verifyEmailCode).toHaveBeenCalledTimes(1);
  });

  // Wrong and expired codes share one text, and throttling has another. The waitlist answer gets
  // no special treatment here and falls under the general text, like the time-out.
  it.each([
    ["a throttled verify", new TooManyRequestsApiError("slow"), "Too many attempts. Please request a new code and try again later."],
    ["a wrong code", new InvalidRequestApiError("wrong"), "That code is invalid or expired. Check it and try again, or resend."],
    ["an expired code", new UnauthenticatedApiError("expired"), "That code is invalid or expired. Check it and try again, or resend."],
    ["the waitlist answer", ApiError.fromResponse(403, { errorCode: "WAITLIST_PENDING" }), "Something went wrong verifying the code. Please try again."],
    ["a time-out", new RequestTimeoutError(10_000, "http://127.0.0.1:9/auth/email/verify"), "Something went wrong verifying the code. Please try again."],
  ])("%s shows its text and keeps the digits", async (_name, failure, text) => {
    verifyEmailCode.mockRejectedValueOnce(failure);
    const { container } = await onCodeStep();
    typeInto(getField(container, "Sign-in code"), "654321");
    await settle(() => click(getButton(container, "Verify")));
    expect(getByText(container, text)).toBeTruthy();
    expect(getField(container, "Sign-in code").value).toBe("654321");
    expect(getButton(container, "Verify").disabled).toBe(false);
    // The form itself leaves the store's sign-in state alone when a verify fails.
    expect(useAuthStore.getState().state).toBe(pristine.state);
  });
});

describe("resending", () => {
  it("counts down from 60 each second and can be pressed only at 0", async () => {
    useFakeTimers();
    const { container } = await onCodeStep();
    expect(resendButton(container).textContent).toBe("Resend in 60s");
    expect(resendButton(container).disabled).toBe(true);
    click(resendButton(container));
    // The one call is the first send made by onCodeStep; the click on the disabled button adds
    // none.
    expect(requestEmailCode).toHaveBeenCalledTimes(1);
    // 999 ms and then 1 ms pin the step to exactly one second.
    await tick(999);
    expect(resendButton(container).textContent).toBe("Resend in 60s");
    await tick(1);
    expect(resendButton(container).textContent).toBe("Resend in 59s");
    // One second has passed before the loop, which covers 58 more, and the tick after it is the
    // sixtieth.
    for (let n = 58; n >= 1; n--) {
      await tick(1000);
      expect(resendButton(container).textContent).toBe(`Resend in ${n}s`);
    }
    await tick(1000);
    expect(resendButton(container).textContent).toBe("Resend code");
    expect(resendButton(container).disabled).toBe(false);

    typeInto(getField(container, "Sign-in code"), "12");
    await settle(() => click(resendButton(container)));
    expect(requestEmailCode).toHaveBeenLastCalledWith("dee@ravlo.test");
    expect(resendButton(container).textContent).toBe("Resend in 60s");
    // A half-typed code survives the resend, while the countdown starts over.
    expect(getField(container, "Sign-in code").value).toBe("12");
  });

  it("a failed resend shows its text, keeps the code and leaves the button usable", async () => {
    useFakeTimers();
    const { container } = await onCodeStep();
    await waitSeconds(60);
    requestEmailCode.mockRejectedValueOnce(new TooManyRequestsApiError("slow"));
    typeInto(getField(container, "Sign-in code"), "123");
    await settle(() => click(getButton(container, "Resend code")));
    expect(getByText(container, "Too many requests. Please wait a moment before requesting another code.")).toBeTruthy();
    expect(getField(container, "Sign-in code").value).toBe("123");
    // A failed resend starts no new countdown, so the user can try again at once.
    expect(getButton(container, "Resend code").disabled).toBe(false);
  });

  it("the resend button is disabled while a verify runs", async () => {
    useFakeTimers();
    const { container } = await onCodeStep();
    await waitSeconds(60);
    // This promise stays pending, which keeps the verify running for the rest of the test.
    verifyEmailCode.mockReturnValueOnce(new Promise(() => {}));
    typeInto(getField(container, "Sign-in code"), "123456");
    await settle(() => click(getButton(container, "Verify")));
    expect(getButton(container, "Resend code").disabled).toBe(true);
    click(getButton(container, "Resend code"));
    // Again only the first send counts; the countdown is over, so it is the running verify that
    // blocks the button.
    expect(requestEmailCode).toHaveBeenCalledTimes(1);
  });
});

describe("Use a different email", () => {
  it("goes back with the old address, an empty code and no error; a new send restarts the countdown", async () => {
    useFakeTimers();
    const { container } = await onCodeStep();
    // Brings the countdown to 45, so that the 60 after the new send can only come from a restart.
    await waitSeconds(15);
    typeInto(getField(container, "Sign-in code"), "12");
    // Two digits are too few, which puts up the error that going back has to remove.
    click(getButton(container, "Verify"));
    expect(queryByText(container, "Please enter the 6-digit code we sent.")).not.toBeNull();

    click(getButton(container, "Use a different email"));
    expect(getField(container, "Email address").value).toBe("dee@ravlo.test");
    expect(container.querySelector(".email-login-error")).toBeNull();

    await settle(() => click(getButton(container, "Continue with email")));
    expect(requestEmailCode).toHaveBeenCalledTimes(2);
    expect(getField(container, "Sign-in code").value).toBe("");
    expect(resendButton(container).textContent).toBe("Resend in 60s");
    // The new countdown waits a full second of its own before its first step.
    await tick(999);
    expect(resendButton(container).textContent).toBe("Resend in 60s");
    await tick(1);
    expect(resendButton(container).textContent).toBe("Resend in 59s");
  });
});

describe("the form going away", () => {
  it("cancels the countdown and the focus move", async () => {
    useFakeTimers();
    const { unmount } = await onCodeStep();
    // The two timers are the first second of the countdown and the pending focus move; no time has
    // passed, so neither has fired.
    expect(vi.getTimerCount()).toBe(2);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops an answer that arrives after it went away", async () => {
    useFakeTimers();
    const late = deferred();
    requestEmailCode.mockReturnValueOnce(late.promise);
    const { container, unmount } = render(<EmailCodeLogin />);
    typeInto(getField(container, "Email address"), "dee@ravlo.test");
    // Clicked without settling, so the send is still open when the form is unmounted.
    click(getButton(container, "Continue with email"));
    unmount();
    await settle(() => late.resolve());
    // Had the late answer been handled, the move to the code step would have armed the countdown
    // and focus timers. A count of zero shows that it was dropped.
    expect(vi.getTimerCount()).toBe(0);
  });
});
