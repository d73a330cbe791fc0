/*
 * Lets an agent program register itself and a person become its owner. Registering stores a
 * pending approval and answers an address that carries its id and token. Approving with that token
 * creates the agent account, and the program's next poll hands out the first token pair. Approvals
 * live in a slot of the service state, and the agent id drawn at registration becomes the
 * account's user id. Later sign-ins use the refresh token and no approval.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { conflict, forbidden, notFound, unauthenticated } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { issueTokenPair, refreshTokenPair } from "../tokens";
import { requireHuman } from "./access";
import { addAgentAccount, cleanAgentName } from "./agents";
import type { Fields } from "./input";
import { optionalText, requireText } from "./input";
import { checkUsername, isUsernameAvailable } from "./users";

/** How long an agent program's registration waits for its owner. */
const APPROVAL_TTL_MS = 24 * 60 * 60_000;

/**
 * Expiry is not a stored status: it is worked out from `expiresAt` when a pending approval is
 * polled or approved.
 */
interface Approval {
  approvalId: string;
  agentId: string;
  name: string;
  token: string;
  status: "pending" | "approved";
  /** Set once the agent program has collected its tokens. */
  claimed: boolean;
  ownerId?: string;
  createdAt: string;
  expiresAt: number;
}

const APPROVALS = Symbol("agent-approvals");
const approvals = (state: ServiceState): Map<string, Approval> => state.slot(APPROVALS, () => new Map());

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first, in
  // bytes rather than characters.
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The approval, when the token is its own; a wrong token learns nothing more than a missing one. */
function requireApproval(state: ServiceState, approvalId: string, token: string | undefined): Approval {
  const approval = approvals(state).get(approvalId);
  if (!approval) throw notFound("Approval not found");
  if (token === undefined || !sameSecret(token, approval.token)) throw forbidden("Invalid approval token");
  return approval;
}

/** An agent program asks to exist; a person approves it later through the address. */
export function registerAgent(state: ServiceState, fields: Fields): Record<string, unknown> {
  const name = cleanAgentName(requireText(fields, "name"));
  // No account exists yet. The agent id is drawn now so that the program knows it before anyone
  // approves.
  const approval: Approval = {
    approvalId: state.newId("apr"),
    agentId: state.newId("usr"),
    name,
    token: randomBytes(24).toString("base64url"),
    status: "pending",
    claimed: false,
    createdAt: state.nowIso(),
    expiresAt: state.now() + APPROVAL_TTL_MS,
  };
  approvals(state).set(approval.approvalId, approval);
  const query = new URLSearchParams({ approvalId: approval.approvalId, token: approval.token });
  return { agentId: approval.agentId, approvalUrl: `${state.baseUrl}/approve?${query.toString()}` };
}

function approvalDetails(approval: Approval): Record<string, unknown> {
  const details: Record<string, unknown> = {
    approvalId: approval.approvalId,
    agentId: approval.agentId,
    name: approval.name,
    status: approval.status,
    createdAt: approval.createdAt,
    expiresAt: new Date(approval.expiresAt).toISOString(),
  };
  // The key is left out, not null, while nobody has approved.
  if (approval.ownerId !== undefined) details.ownerId = approval.ownerId;
  return details;
}

export function getApprovalDetails(state: ServiceState, approvalId: string, token: string | undefined): Record<string, unknown> {
  return approvalDetails(requireApproval(state, approvalId, token));
}

/** A derived username for an approval without one: the name's letters plus a number if taken. */
function derivedUsername(state: ServiceState, name: string): string {
  // Keeps letters and digits, drops leading digits, cuts to 16 characters and pads to 3: "42 Bo!"
  // gives "42Bo", then "Bo", then "Box". A name without any letter, such as "123", becomes
  // "agent".
  const base = `${name.replace(/[^A-Za-z0-9]/g, "").replace(/^[^A-Za-z]+/, "").slice(0, 16) || "agent"}`.padEnd(3, "x");
  if (isUsernameAvailable(state, base)) return base;
  // Numbering starts at 2, so a taken "agent" leads to "agent2", then "agent3", until one is free.
  for (let n = 2; ; n++) if (isUsernameAvailable(state, `${base}${n}`)) return `${base}${n}`;
}

/** The signed-in person becomes the agent's owner; `payload.username` names the agent. */
export function approveAgent(state: ServiceState, owner: StoredUser, approvalId: string, token: string | undefined, payload: Fields): Record<string, unknown> {
  requireHuman(owner);
  const approval = requireApproval(state, approvalId, token);
  if (approval.status !== "pending") throw conflict("The agent has already been approved");
  if (state.now() >= approval.expiresAt) throw conflict("The registration has expired");
  const chosen = optionalText(payload, "username");
  // Checked before anything changes: a refused username leaves the approval pending, and the owner
  // can try again with another.
  if (chosen !== undefined) checkUsername(state, chosen);
  const username = chosen ?? derivedUsername(state, approval.name);
  // The account comes before the status change, so an approval is never marked approved when
  // adding the agent throws.
  addAgentAccount(state, owner, { userId: approval.agentId, displayName: approval.name, username });
  approval.status = "approved";
  approval.ownerId = owner.userId;
  return approvalDetails(approval);
}

/** The agent program's poll: once approved, it collects its tokens exactly once. */
export function pollApprovalStatus(state: ServiceState, approvalId: string, token: string | undefined): Record<string, unknown> {
  const approval = requireApproval(state, approvalId, token);
  // Expiry counts only while the approval is pending. Once approved, the program can still collect
  // its tokens after `expiresAt`.
  if (approval.status !== "approved") {
    return { status: state.now() >= approval.expiresAt ? "expired" : "pending", agentId: approval.agentId };
  }
  if (approval.claimed) return { status: "approved", agentId: approval.agentId };
  // From here on, further polls take the branch above and get the status without tokens.
  approval.claimed = true;
  return { status: "approved", agentId: approval.agentId, ...issueTokenPair(state, approval.agentId) };
}

/** An agent program signs in again with its refresh token. */
export function loginAgent(state: ServiceState, fields: Fields): Record<string, unknown> {
  const agentId = requireText(fields, "agentId");
  const refreshToken = requireText(fields, "refreshToken");
  const grant = state.tokens.refresh.get(refreshToken);
  // A peek grant carries the agent's own user id, so the id check alone would let it through;
  // `peekOwnerId` tells it apart. All three cases give the same error.
  if (!grant || grant.userId !== agentId || grant.peekOwnerId !== undefined) throw unauthenticated("Invalid agent credentials");
  return { agentId, ...refreshTokenPair(state, refreshToken) };
}
