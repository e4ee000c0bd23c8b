// Test double for the screens' tests: a DeviceService whose identifier comes from a function.
import { DeviceService } from './device_service';

export class StubDeviceService extends DeviceService {
  calls = 0;
  constructor(private readonly answer: () => Promise<string>) {
    super();
  }
  override getDeviceId(): Promise<string> {
    this.calls++;
    return this.answer();
  }
}
