// Runs the local stand-in model on this machine, so that a development build's Ask page answers
// without a network or a real key. Start it, then start the app with the two settings it prints.
import { startAssistantModelStandIn } from "../test/stand-ins/assistant-model";

const port = Number(process.env.ASSISTANT_STAND_IN_PORT ?? 47690);
const apiKey = "stand-in-key";

void startAssistantModelStandIn({ apiKey, port }).then((standIn) => {
  process.stdout.write(
    `Stand-in model listening at ${standIn.messagesUrl}\n` +
      `Start the app with:\n  ANTHROPIC_MESSAGES_URL=${standIn.messagesUrl} ANTHROPIC_API_KEY=${apiKey}\n`,
  );
});
