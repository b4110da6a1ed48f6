// The guard lives in the platform layer, whose storage and payment parse with it too;
// everything above imports it from here.
export { parseJson, parseRecord, type JsonRecord } from '@/platform/json'
