/*
 * Pins what the package exports, in two parts that fail in different ways. Classes, functions and
 * constants exist at run time, so they are looked up by name on the imported namespace. Records
 * are types and leave nothing behind in JavaScript, so they are checked by assertions and a tuple
 * that only the type checker evaluates.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import * as entry from "../src/index";
import type {
  ActionOption,
  ActionResponse,
  ActivityStatus,
  AgentConversationItem,
  AgentHostInfo,
  AgentInfo,
  AgentInfoRecord,
  AgentMemberUpdate,
  AgentRecord,
  AgentSettings,
  AgentSummary,
  ApiErrorBody,
  BlockRecord,
  ClientConfig,
  ContactRecord,
  ConversationDetail,
  ConversationListItem,
  ConversationMember,
  ConversationRecord,
  ConversationSettingsRecord,
  CursorPage,
  DraftRecord,
  ImageMetadata,
  MemberAgentSettings,
  MemoryData,
  MemoryFact,
  MemoryOperation,
  MemoryScopeSummary,
  MessageAction,
  MessageAttachment,
  MessageContent,
  MessageMentions,
  MessageMetadata,
  MessageNewPayload,
  MessageRecord,
  MessageRef,
  NoInput,
  PageInput,
  PeekTokenPair,
  RankedMemoryScopes,
  SignalEnvelope,
  TokenPair,
  UploadUrlResult,
  UserRecord,
  UserSummary,
  VersionCheckResult,
  WsControlFrame,
  WsEvent,
} from "../src/index";

describe("the package entry", () => {
  it("offers the library's classes, functions and constants", () => {
    const names = [
      "WendrelApiClient",
      "ApiError",
      "InvalidRequestApiError",
      "UnauthenticatedApiError",
      "ForbiddenApiError",
      "NotFoundApiError",
      "ConflictApiError",
      "TooManyRequestsApiError",
      "TargetOfflineApiError",
      "SignalDeliveryFailedApiError",
      "WaitlistPendingApiError",
      "RequestTimeoutError",
      "TokenManager",
      "REFRESH_BUFFER_SECONDS",
      "WendrelWebSocketClient",
      "ENVIRONMENTS",
      "getClientConfig",
      "getEnvironmentFromEnv",
      "setLogHandler",
      "getLogger",
      "redactSecrets",
      "redactLogValue",
      "qs",
      "path",
      "nextCursor",
    ];
    // The filter keeps the names that resolve to undefined, so a failure prints every missing
    // export at once. An export that is absent from the list does not fail the test; a new one has
    // to be added by hand to be covered.
    expect(names.filter((name) => (entry as Record<string, unknown>)[name] === undefined)).toEqual([]);
    // Pins the value as well as the presence, so a change of the constant has to be made here too.
    expect(entry.REFRESH_BUFFER_SECONDS).toBe(60);
  });

  // The expectTypeOf calls do nothing when the test runs, so a plain run passes whatever the types
  // say. A wrong field shows up only when this file is type-checked.
  it("offers every wire record as a type, with the fields the screens and stores rely on", () => {
    // Absent fields where the service's answers differ between callers; required where every answer has them.
    expectTypeOf<UserRecord>().toHaveProperty("userId").toEqualTypeOf<string>();
    // The match is exact: dropping either null or undefined from the union fails, as does making
    // the field required.
    expectTypeOf<UserRecord["username"]>().toEqualTypeOf<string | null | undefined>();
    expectTypeOf<MessageRecord["sequenceNumber"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<BlockRecord["blockedDisplayName"]>().toEqualTypeOf<string | undefined>();
    expectTypeOf<ConversationRecord["disabledAt"]>().toEqualTypeOf<string | null | undefined>();
    // One-way check: the pair may carry further fields, but it must be usable wherever a TokenPair
    // is and must name its agent.
    expectTypeOf<PeekTokenPair>().toExtend<TokenPair & { agentId: string }>();
    // The first type argument becomes the key of the list, so "messages" gives { messages:
    // MessageRecord[] }. The cursor may be missing or null.
    expectTypeOf<CursorPage<"messages", MessageRecord>>().toEqualTypeOf<{ messages: MessageRecord[] } & { cursor?: string | null }>();
    expectTypeOf<WsEvent>().toHaveProperty("payload");

    // The rest only need to exist under their names: this compiles only while each is exported.
    type Records = [
      ActionOption, ActionResponse, ActivityStatus, AgentConversationItem, AgentHostInfo, AgentInfo, AgentInfoRecord,
      AgentMemberUpdate, AgentRecord, AgentSettings, AgentSummary, ApiErrorBody, ClientConfig, ContactRecord,
      ConversationDetail, ConversationListItem, ConversationMember, ConversationSettingsRecord, DraftRecord, ImageMetadata,
      MemberAgentSettings, MemoryData, MemoryFact, MemoryOperation, MemoryScopeSummary, MessageAction, MessageAttachment,
      MessageContent, MessageMentions, MessageMetadata, MessageNewPayload, MessageRef, NoInput, PageInput,
      RankedMemoryScopes, SignalEnvelope, UploadUrlResult, UserSummary, VersionCheckResult, WsControlFrame,
    ];
    expectTypeOf<Records>().not.toBeAny();
  });
});
