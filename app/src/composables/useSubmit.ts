import { ref, type Ref } from 'vue'
import { EnvelopeCode } from '@tallywise/contract/constants'
import { speakSentence, type SentencePart } from '@/helpers/sentence'
import { translate } from '@/locale'
import { navigateBack } from '@/platform/navigation'
import { confirmWhile, toast } from '@/platform/ui'

export interface SubmitOptions<T> {
  /** ask first; the dialog's confirm button stays until the request has ended */
  confirm?: { title: string; message: string }
  /** the one request */
  send: () => Promise<T>
  /** the action's text: the success toast is it followed by " success!" */
  done: string
  /** the spoken sentence after a success, from the state as it was sent */
  sentence?: (answer: T) => readonly SentencePart[]
  /** after a success (before the toast), e.g. close a popup */
  onSuccess?: (answer: T) => void
  /** after a failure the HTTP client has already reported */
  onFailure?: (error: unknown) => void
  /** reload the document: after a success, and after a refusal because it changed meanwhile */
  reload?: () => unknown
}

export interface Submitter {
  /** a submission is running (from its dialog to its answer): a second one is ignored */
  busy: Ref<boolean>
  /** runs one submission; true when it succeeded */
  submit<T>(options: SubmitOptions<T>): Promise<boolean>
}

const isKept = (e: unknown): boolean => (e as { kind?: unknown } | null)?.kind === 'kept'

const isConflict = (e: unknown): boolean =>
  (e as { envelope?: { code?: unknown } } | null)?.envelope?.code === EnvelopeCode.conflict

/**
 * The one way a screen changes data at the server: one request at a time, the confirmation where
 * the screen has one, then the success toast, the spoken sentence and a reload of the document.
 * A refusal because the document changed meanwhile (409) reloads it too, so the screen shows what
 * another terminal did. Failures are never shown twice: the HTTP client has reported them.
 */
export function useSubmit(): Submitter {
  const busy = ref(false)

  async function submit<T>(options: SubmitOptions<T>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let succeeded = false
    const send = async (): Promise<void> => {
      let answer: T
      try {
        answer = await options.send()
      } catch (e) {
        if (isKept(e)) return kept()
        if (!(e as { reported?: boolean } | null)?.reported) console.error('[submit] failed', e)
        options.onFailure?.(e)
        if (isConflict(e)) void options.reload?.()
        return
      }
      succeeded = true
      const sentence = options.sentence?.(answer)
      options.onSuccess?.(answer)
      toast(options.done + translate('system.tips.success'), { icon: 'success' })
      void options.reload?.()
      if (sentence) speakSentence(sentence)
    }
    // Kept in the outbox for want of a network: done as far as the worker is concerned, said so, and the
    // document reloaded (its last copy, with the lines marked as waiting).
    const kept = (): void => {
      succeeded = true
      const answer = { isSuccess: true, errorMessage: '', data: null, code: 200 } as T
      let sentence: readonly SentencePart[] | undefined
      try {
        sentence = options.sentence?.(answer)
        options.onSuccess?.(answer)
      } catch (e) {
        // a screen reading the answer's data finds none yet
        console.warn('[submit] kept change: the screen read an answer that has not come', e)
      }
      toast(options.done + translate('outbox.willSend'), { icon: 'success' })
      void options.reload?.()
      speakSentence([...(sentence ?? []), translate('outbox.willSendSpoken')])
    }
    try {
      if (options.confirm) await confirmWhile(options.confirm.message, options.confirm.title, send)
      else await send()
    } finally {
      busy.value = false
    }
    return succeeded
  }

  return { busy, submit }
}

/** A document's deletion: asked first, then back to the page before once its toast has been seen. */
export function deletion(send: () => Promise<unknown>): SubmitOptions<unknown> {
  return {
    confirm: { title: translate('system.page.delete'), message: translate('system.tips.beforeDeleteMessage') },
    send,
    done: translate('system.page.delete'),
    onSuccess: () => setTimeout(() => navigateBack(), 1000),
  }
}
