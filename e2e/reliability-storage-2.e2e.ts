// Broken device storage at launch, part 2 of the cases (support/broken-storage.ts).
import { describeBrokenStorage } from './support/broken-storage'

describeBrokenStorage(2)
