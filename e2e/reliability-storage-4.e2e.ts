// Broken device storage at launch, part 4 of the cases (support/broken-storage.ts).
import { describeBrokenStorage } from './support/broken-storage'

describeBrokenStorage(4)
