/** The feedback screen: one text field, sent to the feedback endpoint with "Kirim". */
import { useRef } from 'preact/hooks';
import { ScreenState, useScreenState } from '../../ui/screen';
import { Button, TextArea } from '../../ui/widgets';
import { BannerArea, BannerSlot } from '../banner';
import { useDeps, type AppDeps } from '../deps';
import { FeedbackForm } from './form';
import { encodedForm, FormController } from './form_controller';
import './masukan.css';

export const EMPTY_ERROR = 'Maaf ga boleh kosong, silakan diisi';
export const SENDING_TEXT = 'Sedang mengirim ...';
export const SENT_TEXT = 'Masukan terkirim\nMakasih Banyak Ya :)';
export const FAILED_TEXT = 'Error, masukan tidak terkirim :(';
const CLOSE_DELAY_MS = 2000;
/** Under the form when a send failed: the text is still there to send again. */
export const NOT_SENT_TEXT =
  'Masukan belum terkirim. Periksa koneksi internet Anda, lalu tekan "Kirim" lagi.';
export const tooLongText = (over: number) =>
  `Masukan terlalu panjang untuk dikirim: hapus sekitar ${over} huruf.`;

export class _MASUKANState extends ScreenState {
  readonly banner: BannerSlot;
  /** Holds the text field's content, as typed. */
  readonly feedbackController = { text: '' };
  /** The check's error under the field, once "Kirim" found it empty or it is too long. */
  formError: string | undefined;
  /** Set when the last send failed; cleared by the next one. */
  sendError: string | undefined;
  isSending = false;
  statusText = '';
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly d: AppDeps) {
    super();
    this.banner = new BannerSlot(this, d);
  }

  /** Says at once when the text has grown past what the endpoint accepts. */
  onInput(text: string): void {
    this.setState(() => {
      this.feedbackController.text = text;
      const tooLong = this.tooLong();
      if (tooLong || this.formError !== EMPTY_ERROR) this.formError = tooLong;
    });
  }

  /** How many characters over the endpoint's limit the text is, as the error to show. */
  private tooLong(): string | undefined {
    const max = this.d.settings.feedbackMaxBytes;
    const text = this.feedbackController.text;
    const size = (t: string) => encodedForm(FeedbackForm.of(t)).length;
    if (size(text) <= max) return undefined;
    // The longest beginning that fits, found by halving: characters differ in encoded size.
    let lo = 0;
    let hi = text.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (size(text.slice(0, mid)) <= max) lo = mid;
      else hi = mid - 1;
    }
    return tooLongText(text.length - lo);
  }

  /** The form's check: an empty text fails, and one the endpoint would refuse; spaces alone pass. */
  private validate(): string | undefined {
    return this.feedbackController.text === '' ? EMPTY_ERROR : this.tooLong();
  }

  _submitForm(): void {
    const error = this.validate();
    this.setState(() => (this.formError = error));
    // Once the sending view shows there is no button; this also stops a second send from a double tap.
    if (error !== undefined || this.isSending) return;
    const form = FeedbackForm.of(this.feedbackController.text);
    this.setState(() => {
      this.isSending = true;
      this.sendError = undefined;
      this.statusText = SENDING_TEXT;
    });
    void new FormController(this.d).submitForm(
      form,
      (status) => this.onReply(status),
      () => this.onFailure(),
    );
  }

  private onReply(status: string): void {
    this.d.log.log(`Response: ${status}`);
    if (!this.mounted) return;
    if (status !== 'SUCCESS') return this.onFailure(FAILED_TEXT);
    this.setState(() => (this.statusText = SENT_TEXT));
    this._tutuplambat();
  }

  /** Not sent: back to the form with the text as typed, to send again. */
  private onFailure(text = NOT_SENT_TEXT): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.isSending = false;
      this.statusText = '';
      this.sendError = text;
    });
  }

  _tutuplambat(): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      if (this.mounted) this.popSelf(this.d.nav);
    }, CLOSE_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.banner.dispose();
  }
}

/** The promotion is the app's (`d.app`). */
export function MASUKAN(_p: Record<string, never>) {
  const d = useDeps();
  const s = useScreenState(() => new _MASUKANState(d));
  const field = useRef<HTMLTextAreaElement | null>(null);
  return (
    <div class="page" data-testid="MASUKAN">
      {s.isSending ? (
        <div class="center masukan-status" role="status">
          {s.statusText}
        </div>
      ) : (
        <div class="scroll masukan-form">
          <p class="masukan-title">Saran fitur baru / masalah aplikasi</p>
          {s.sendError ? (
            <p class="masukan-error" role="alert" data-testid="masukan-error">
              {s.sendError}
            </p>
          ) : null}
          <TextArea
            value={s.feedbackController.text}
            onInput={(v) => s.onInput(v)}
            lines={5}
            error={s.formError}
            label="Masukan"
            inputRef={(el) => (field.current = el)}
          />
          <div class="masukan-actions">
            <Button
              onTap={() => {
                s._submitForm();
                // Hides the phone's keyboard, whatever the check said.
                field.current?.blur();
              }}
            >
              Kirim
            </Button>
          </div>
        </div>
      )}
      <BannerArea slot={s.banner} />
    </div>
  );
}
