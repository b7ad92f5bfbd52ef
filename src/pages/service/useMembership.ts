import { computed, ref, shallowRef } from 'vue'
import { onLoad, onShow } from '@/host'
import {
  checkCertificationStatus,
  getPriceDifference,
  listMembershipProducts,
  type MembershipProduct,
  type PurchaseQualification,
} from '@/api/member'
import { listArticles, type ArticleRecord } from '@/api/outside'
import type { MemberProfile } from '@/api/types'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import {
  buyButtonText,
  durationText,
  isQualified,
  membershipTiers,
  productPrice,
  qualificationText,
  type MembershipTier,
} from '@/utils/membership'
import { showToast } from '@/utils/utils'
import { alert, payForMembership } from './membershipPayment'

export interface MembershipSelection {
  id: number
  name: string
  comparisonImage: string
  privilegeImage: string
}

export interface ProductTile {
  product: MembershipProduct
  name: string
  length: string
  /** the full price, struck through, for an upgrade */
  regularPrice: number | null
  price: number
  /** at or below the held tier */
  held: boolean
  selected: boolean
}

const NO_SELECTION: MembershipSelection = { id: 0, name: '', comparisonImage: '', privilegeImage: '' }

/**
 * The membership page: products, the held tier and its upgrade prices, the qualification, the selection
 * and the purchase from order to host payment. The page only lays it out.
 */
export function useMembership() {
  const user = useUserStore()
  const app = useAppStore()

  const detail = shallowRef<MemberProfile | null>(null)
  const qualification = ref<PurchaseQualification | null>(null)
  const upgrade = ref(false)
  const heldId = ref(0)
  const heldName = ref('')
  const products = shallowRef<MembershipProduct[]>([])
  const articles = shallowRef<ArticleRecord[]>([])
  const tiers = ref<MembershipTier[]>(membershipTiers())
  const selection = ref<MembershipSelection>({ ...NO_SELECTION })
  /** the ticked values of the agreement box; it counts as ticked when the first one is "accepted" */
  const agreementValues = ref<string[]>([])
  const agreed = computed(() => agreementValues.value[0] === 'accepted')
  const purchaseOff = computed(() => app.systemConfigs?.in_app_purchase === false)
  const qualified = computed(() => isQualified(qualification.value))
  const purchasing = ref(false)
  // every showing asks the upgrade prices afresh; answers of an earlier showing are dropped
  let showing = 0

  const selectedProduct = computed(() => products.value.find((product) => product.id === selection.value.id) ?? null)
  /** always what the order will cost: taken from the current upgrade price, not the one at the tap */
  const shownPrice = computed(() => (selectedProduct.value ? productPrice(selectedProduct.value, upgrade.value, tiers.value) : null))

  const tiles = computed<ProductTile[]>(() =>
    products.value.map((product) => {
      const higher = upgrade.value && product.id > heldId.value
      return {
        product,
        name: product.vipName,
        length: durationText(product.duration),
        regularPrice: higher ? product.preferentialPrice : null,
        price: higher ? productPrice(product, true, tiers.value) : product.preferentialPrice,
        held: product.id <= heldId.value,
        selected: product.id === selection.value.id,
      }
    }),
  )

  const buyText = computed(() =>
    buyButtonText(selection.value.id ? { name: selection.value.name, price: shownPrice.value } : null, upgrade.value),
  )
  const qualificationMessage = computed(() => qualificationText(qualification.value))
  const highestPrivilegeImage = computed(() => tiers.value.at(-1)?.privilegeImage ?? '')

  function choose(product: MembershipProduct): void {
    if (heldId.value >= product.id) {
      void showToast(`你现在已经是${heldName.value}了`)
      return
    }
    const tier = tiers.value.find((row) => row.id === product.id)
    selection.value = {
      id: product.id,
      name: product.vipName,
      comparisonImage: tier ? tier.comparisonImage : selection.value.comparisonImage,
      privilegeImage: tier ? tier.privilegeImage : selection.value.privilegeImage,
    }
  }

  function toggleAgreement(): void {
    agreementValues.value = agreed.value ? [] : ['accepted']
  }

  function applyHeld(profile: MemberProfile | null, mine: number): void {
    const vipInfo = profile?.vipInfo
    const id = typeof vipInfo?.id === 'number' && Number.isFinite(vipInfo.id) ? vipInfo.id : 0
    if (id !== heldId.value) tiers.value = membershipTiers()
    heldId.value = id
    heldName.value = id ? (vipInfo?.vipName ?? '') : ''
    upgrade.value = id > 0
    // a tier bought meanwhile (or held all along) can no longer be chosen
    if (selection.value.id && selection.value.id <= id) selection.value = { ...NO_SELECTION }
    if (!id) return
    for (const tier of tiers.value) {
      if (tier.id <= id) continue
      getPriceDifference({ productId: tier.id })
        .then((envelope) => {
          const price = envelope.data?.priceDifference
          if (mine !== showing || typeof price !== 'number') return
          const row = tiers.value.find((item) => item.id === tier.id)
          if (row) row.upgradePrice = price
        })
        .catch(() => undefined)
    }
  }

  function onCreated(): void {
    listMembershipProducts()
      .then((envelope) => {
        if (Array.isArray(envelope.data)) products.value = envelope.data
      })
      .catch(() => undefined)
    listArticles({ typeId: 5 })
      .then((envelope) => {
        if (Array.isArray(envelope.data)) articles.value = envelope.data
      })
      .catch(() => undefined)
    // the launch loads the configuration; a page opened by its address may come first
    app.getSystemConfigs().catch(() => undefined)
  }

  function onShown(): void {
    if (!user.isLogin) return
    const mine = ++showing
    // the header shows the record the store holds at once; the fresh one replaces it
    if (!detail.value && user.userInfo) detail.value = user.userInfo
    void user.getUserInfo({ force: true }).then((profile) => {
      if (mine !== showing) return
      detail.value = profile
      applyHeld(profile, mine)
    })
    checkCertificationStatus()
      .then((envelope) => {
        if (mine === showing && envelope.data && typeof envelope.data === 'object') qualification.value = envelope.data
      })
      .catch(() => undefined)
      // without an answer the page says it cannot sell now (rather than keep the room empty)
      .finally(() => {
        if (mine === showing && qualification.value === null) qualification.value = {} as PurchaseQualification
      })
  }

  async function buy(): Promise<void> {
    const productId = selection.value.id
    if (!productId) {
      void showToast('请选择要购买的会员产品')
      return
    }
    if (!agreed.value) {
      void showToast('请先阅读并同意协议')
      return
    }
    if (purchaseOff.value) {
      await alert('提示', '当前系统暂不支持支付')
      return
    }

    await payForMembership(productId)
  }

  /** The buy buttons; a tap while an order is being created or paid is ignored. */
  async function purchase(): Promise<void> {
    if (purchasing.value) return
    purchasing.value = true
    try {
      await buy()
    } finally {
      purchasing.value = false
    }
  }

  onLoad(onCreated)
  onShow(onShown)

  return {
    detail,
    qualification,
    qualified,
    qualificationMessage,
    upgrade,
    heldId,
    heldName,
    products,
    articles,
    tiers,
    tiles,
    selection,
    shownPrice,
    buyText,
    highestPrivilegeImage,
    agreementValues,
    agreed,
    purchaseOff,
    purchasing,
    choose,
    toggleAgreement,
    purchase,
  }
}
