import { computed, ref } from 'vue'

/**
 * Keeps the picture uploads a form has running, so that its submit can wait for them:
 * a picture the member already chose is never silently left out of the request.
 */
export function useUploadGate() {
  const running = new Set<Promise<unknown>>()
  const count = ref(0)

  /** Keeps `upload` until it has answered, either way; hands it back unchanged. */
  function track<T>(upload: Promise<T>): Promise<T> {
    running.add(upload)
    count.value = running.size
    const done = () => {
      running.delete(upload)
      count.value = running.size
    }
    upload.then(done, done)
    return upload
  }

  /** Resolves once no upload runs, including those started while waiting. */
  async function settled(): Promise<void> {
    while (running.size) await Promise.allSettled([...running])
  }

  return { track, settled, uploading: computed(() => count.value > 0) }
}
