// What a paired phone sends and receives. Pure: the phone harness of the tests and the server
// read the same shapes.
import { z } from "zod";

/** The largest case batch and its envelope. */
export const CASE_BATCH_MAX = 200;
export const CASE_ENVELOPE_MAX_CHARS = 500_000;
/** The largest extraction envelope, photo and text. */
export const EXTRACT_ENVELOPE_MAX_CHARS = 12_000_000;
export const EXTRACT_IMAGE_MAX_CHARS = 8_388_608;
export const EXTRACT_TEXT_MAX_CHARS = 20_000;

export interface DeviceEnvelope {
  nonce: string;
  ciphertext: string;
}

/** As the relay carries it: the device id travels in the envelope rather than a header. */
export interface RelayDeviceEnvelope extends DeviceEnvelope {
  device_id: string;
}

const envelopeSchema = (maxCiphertext: number) =>
  z.strictObject({
    nonce: z.string().min(1).max(64),
    ciphertext: z.string().min(1).max(maxCiphertext),
  });

export const caseEnvelopeSchema = envelopeSchema(CASE_ENVELOPE_MAX_CHARS);
export const extractEnvelopeSchema = envelopeSchema(EXTRACT_ENVELOPE_MAX_CHARS);

const text = (max: number) => z.string().max(max).nullish();

export const mobileCaseSchema = z.strictObject({
  // Any version: the phone makes its own ids.
  client_uuid: z.guid(),
  name: text(200),
  mrn: text(100),
  date: text(50),
  dob: text(50),
  operation: text(500),
  variant: text(100),
  extractedOp: text(500),
  hospital: text(200),
  side: text(50),
  supervision: text(100),
  asa: text(20),
  cepod: text(20),
});
export type MobileCase = z.output<typeof mobileCaseSchema>;

export const mobileCaseBatchSchema = z.strictObject({
  cases: z.array(mobileCaseSchema).min(1).max(CASE_BATCH_MAX),
});
export type MobileCaseBatch = z.output<typeof mobileCaseBatchSchema>;

export const mobileExtractRequestSchema = z.union([
  z.strictObject({ text: z.string().min(1).max(EXTRACT_TEXT_MAX_CHARS) }),
  z.strictObject({
    image: z.strictObject({
      base64: z.string().min(1).max(EXTRACT_IMAGE_MAX_CHARS),
      mime: z.string().min(1).max(100),
    }),
  }),
]);
export type MobileExtractRequest = z.output<typeof mobileExtractRequestSchema>;
