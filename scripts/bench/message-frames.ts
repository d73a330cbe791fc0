/** Event-stream frames of `message.new`, each the size a chat carries: Markdown, a mention, an image. */
export function messageFrames(count: number): string[] {
  // Serialised here, ahead of sending, so that pushing a frame later needs no encoding.
  return Array.from({ length: count }, (_, index) => JSON.stringify(messageEvent(index)));
}

/**
 * Everything that varies comes from `index`, so equal counts give identical frames. The message id
 * is the index in base 36, padded to ten places: 35 gives `msg_000000000z` and 36 gives
 * `msg_0000000010`. Sequence numbers start at 1, one above the index.
 */
function messageEvent(index: number): unknown {
  // Counts from a fixed instant, not the current time, one second per frame: index 61 is 00:01:01
  // on that day. The string has the same length for each frame of a batch this size.
  const createdAt = new Date(Date.UTC(2030, 0, 1) + index * 1000).toISOString();
  return {
    type: "message.new",
    timestamp: createdAt,
    payload: {
      conversationId: "cnv_bench",
      messageId: `msg_${index.toString(36).padStart(10, "0")}`,
      senderId: "usr_sender",
      sequenceNumber: index + 1,
      createdAt,
      content: {
        text:
          `**Update ${index}** for @bench: the build finished, tests are green and the report is ` +
          "attached. Next steps: review the *migration notes*, check the dashboard for regressions, " +
          "and reply in this thread if anything looks off. `npm run check` passes locally too.",
        mentions: { userIds: ["usr_bench"] },
        attachments: [
          {
            s3Key: `uploads/cnv_bench/${index}/screenshot.png`,
            fileName: "screenshot.png",
            contentType: "image/png",
            size: 183_422,
            attachmentType: "image",
            imageMetadata: { width: 1280, height: 720, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" },
          },
        ],
      },
      senderDisplayName: "Sender Person",
      conversationType: "group",
      conversationName: "Release coordination",
    },
  };
}
