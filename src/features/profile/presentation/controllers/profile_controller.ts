import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../core/di';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import type { AuthState } from '../../../auth/domain/auth_state';
import { profileRepositoryProvider, type ProfileRepository } from '../../data/profile_repository';
import type { PickedFile } from '../../data/picked_file';
import type { AppUser } from '../../domain/app_user';

function accountOf(state: AuthState | undefined): string | null {
  return state?.user?.id ?? null;
}

/**
 * The profile screen's user. It lives with the app, so a change of account
 * starts it over: the next account must not see the previous one's profile.
 */
export class ProfileController extends AsyncNotifier<AppUser> {
  private ref: Ref | null = null;
  private generation = 0;

  build(ref: Ref): Promise<AppUser> {
    this.ref = ref;
    this.generation += 1;
    ref.listen(authControllerProvider, (previous, next) => {
      if (accountOf(previous) !== accountOf(next)) ref.invalidateSelf();
    });
    return ref.read(profileRepositoryProvider).fetchProfile();
  }

  async refresh(): Promise<void> {
    await this.run((repository) => repository.fetchProfile(), false);
  }

  /** Both are always sent, trimmed: an emptied bio is sent empty. A failure stays in the state. */
  async updateProfile(bio: string, displayName: string): Promise<void> {
    await this.run((repository) => repository.updateProfile({ display_name: displayName.trim(), bio: bio.trim() }), true);
  }

  /** A failure stays in the state and reaches the caller too. */
  async updateProfilePhoto(file: PickedFile): Promise<void> {
    const failure = await this.run((repository) => repository.updateProfilePhoto(file), true);
    if (failure !== null) throw failure.error;
  }

  /** The failure, or null when the work gave a user; a result for a previous account is dropped. */
  private async run(
    work: (repository: ProfileRepository) => Promise<AppUser>,
    shareWithAuth: boolean,
  ): Promise<{ error: unknown } | null> {
    const ref = this.requireRef();
    const generation = this.generation;
    const previous = AsyncValue.latest(this.state);
    this.state = AsyncValue.loading(previous);
    try {
      const user = await work(ref.read(profileRepositoryProvider));
      if (generation !== this.generation) return null;
      this.state = AsyncValue.data(user);
      if (shareWithAuth) ref.read(authControllerProvider.notifier).updateCachedUser(user);
      return null;
    } catch (error) {
      if (generation === this.generation) this.state = AsyncValue.error(error, previous);
      return { error };
    }
  }

  private requireRef(): Ref {
    if (!this.ref) throw new Error('ProfileController is used through its provider');
    return this.ref;
  }
}

export const profileControllerProvider = asyncNotifierProvider<ProfileController, AppUser>(
  'profileController',
  () => new ProfileController(),
);
