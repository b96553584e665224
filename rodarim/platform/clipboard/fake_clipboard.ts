import type { ClipboardService } from './clipboard';

export class FakeClipboard implements ClipboardService {
  text = '';

  async write(text: string): Promise<void> {
    this.text = text;
  }
}
