// Every test starts with the in-memory fakes registered, the way start-up registers the phone's
// components; a test that wants a capability missing clears it with its `register` or `set`.
import { registerClipboard } from '../platform/clipboard/clipboard';
import { FakeClipboard } from '../platform/clipboard/fake_clipboard';
import { registerDevice } from '../platform/device/device';
import { FakeDevice } from '../platform/device/fake_device';
import { registerFiles } from '../platform/files/files';
import { FakeFiles } from '../platform/files/fake_files';
import { FakePhotoShrinker } from '../platform/image/fake_shrinker';
import { registerPhotoShrinker } from '../platform/image/image';
import { FakeLifecycle } from '../platform/lifecycle/fake_lifecycle';
import { registerLifecycle } from '../platform/lifecycle/lifecycle';
import { FakeLocation } from '../platform/location/fake_location';
import { registerLocation } from '../platform/location/location';
import { FakeNetwork } from '../platform/network/fake_network';
import { registerNetwork } from '../platform/network/network';
import { registerJournal, setJournal } from '../platform/journal/journal';
import { FakeJournal } from '../platform/journal/fake_journal';
import { resetTrustedTime } from '../platform/clock/trusted_time';
import { beforeEach } from 'vitest';

registerLocation(() => new FakeLocation());
registerLifecycle(() => new FakeLifecycle());
registerDevice(() => new FakeDevice());
registerClipboard(() => new FakeClipboard());
registerFiles(() => new FakeFiles());
registerNetwork(() => new FakeNetwork());
registerJournal(() => new FakeJournal());
registerPhotoShrinker(() => new FakePhotoShrinker());

// Each test's stores begin without copies left by another test's events.
beforeEach(() => setJournal(null));
// Nor a time learnt in another test: the reference goes with the clock the test installs.
beforeEach(() => void resetTrustedTime());
