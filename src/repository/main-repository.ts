// MainRepository: the event state machine's way to the event operations. A repository of its
// own would hand every call on unchanged, so the event service's face is the repository: the
// machine depends on this type alone, and MainService (one face over the parts that talk to the
// server and the device) is what fills it.
import type { MainService } from '../services/main/main-service';

export type MainRepository = Pick<MainService, keyof MainService>;
